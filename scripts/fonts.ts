// The browser tests and the screenshots draw every text with the packaged Noto Sans alone, through
// a font configuration of our own that names only its folder: the machine's fonts, or their
// absence (with which Chromium lays out no text at all), then change nothing.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NOTO = fileURLToPath(new URL('../node_modules/@embedpdf/fonts-sc/fonts/', import.meta.url));

/** The path of that font configuration, written once; its cache is kept between runs. */
export function packagedFontsConfig(): string {
  const dir = join(tmpdir(), 'kavo-packaged-fonts');
  const file = join(dir, 'fonts.conf');
  const text = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>${NOTO}</dir>
  <cachedir>${join(dir, 'cache')}</cachedir>
</fontconfig>
`;
  mkdirSync(join(dir, 'cache'), { recursive: true });
  let current: string | undefined;
  try {
    current = readFileSync(file, 'utf8');
  } catch {}
  if (current !== text) {
    // Test files start browsers in parallel: each writes aside and renames into place.
    const aside = `${file}.${process.pid}`;
    writeFileSync(aside, text);
    renameSync(aside, file);
  }
  return file;
}
