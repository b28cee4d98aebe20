// `npm run test:fonts`: runs the browser tests that measure text on a machine with no fonts at
// all (a font configuration of our own that names one empty folder), once with each Chromium,
// so that a test that leans on the machine's fonts fails here rather than on someone's laptop.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromiumOnPath, PACKAGED } from './chromium';

// The widget page measures text; the app's pages read it.
const FONT_SENSITIVE = ['widgets/widgets.browser.test.ts', 'test/'];
const BROWSERS = ['path', 'packaged'] as const;
type BrowserChoice = (typeof BROWSERS)[number];

const USAGE = `Usage: npm run test:fonts -- [--browser path|packaged]...
Runs ${FONT_SENSITIVE.join(', ')} with no fonts installed, with each browser named (default:
the Chromium on PATH when there is one, and the packaged one). A browser named but missing fails.`;

/** A font configuration with one empty font folder, written into `dir`. */
function writeNoFontsConfig(dir: string): string {
  mkdirSync(join(dir, 'fonts'), { recursive: true });
  mkdirSync(join(dir, 'cache'), { recursive: true });
  const file = join(dir, 'fonts.conf');
  writeFileSync(
    file,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>${join(dir, 'fonts')}</dir>
  <cachedir>${join(dir, 'cache')}</cachedir>
</fontconfig>
`,
  );
  return file;
}

function main(): number {
  let values: { browser?: string[]; help?: boolean };
  try {
    ({ values } = parseArgs({
      options: { browser: { type: 'string', multiple: true }, help: { type: 'boolean', short: 'h' } },
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const unknown = (values.browser ?? []).filter((b) => !(BROWSERS as readonly string[]).includes(b));
  if (unknown.length) {
    console.error(`Unknown browser: ${unknown.join(', ')}\n\n${USAGE}`);
    return 2;
  }
  const onPath = chromiumOnPath();
  const chosen: BrowserChoice[] = values.browser?.length
    ? [...new Set(values.browser as BrowserChoice[])]
    : onPath
      ? ['path', 'packaged']
      : ['packaged'];
  if (chosen.includes('path') && !onPath) {
    console.error('No Chromium on PATH (on Debian: apt-get install chromium).');
    return 1;
  }
  if (!onPath) console.log('No Chromium on PATH: testing the packaged one only.');

  const dir = mkdtempSync(join(tmpdir(), 'no-fonts-'));
  try {
    const config = writeNoFontsConfig(dir);
    const outcomes: string[] = [];
    let failed = 0;
    for (const browser of chosen) {
      const executable = browser === 'path' ? (onPath as string) : PACKAGED;
      console.log(`\nWith no fonts, ${browser === 'path' ? `Chromium on PATH (${onPath})` : 'the packaged Chromium'}:`);
      const run = spawnSync('npx', ['vitest', 'run', ...FONT_SENSITIVE], {
        stdio: 'inherit',
        env: { ...process.env, FONTCONFIG_FILE: config, CHROMIUM_PATH: executable },
      });
      if (run.status !== 0) failed++;
      outcomes.push(
        `${browser}: ${run.status === 0 ? 'passed' : `FAILED (exit ${run.status ?? run.signal}), its failures are listed above`}`,
      );
    }
    // The runs' own output is long; say at the end which of them failed.
    console.log(`\nWith no fonts: ${outcomes.join('; ')}`);
    return failed ? 1 : 0;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

process.exitCode = main();
