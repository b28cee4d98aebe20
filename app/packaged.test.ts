/*
 * Checks the built output under `www` rather than the sources, so the results reflect the last
 * build. The entry script is read back into a document, whose validity and icon files are tested,
 * and the manifest is compared with the configuration.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config';
import { readDocumentSource } from '../document/source';
import { checkDocument } from '../runtime/document-check';
import { packagedIconFile } from '../runtime/icons';

const entry = fileURLToPath(new URL('../www/entrypoint.js', import.meta.url));

describe('the built entry script', () => {
  it('carries a valid project document (run `npm run build` first)', () => {
    // Comes first so that a missing build gives this hint instead of a file-read error.
    expect(existsSync(entry), 'www/entrypoint.js is missing: build the app first').toBe(true);
    const result = checkDocument(readDocumentSource(readFileSync(entry, 'utf8'), entry));
    // Warnings fail the test too, which is stricter than `ok` alone.
    expect([...result.problems, ...result.warnings]).toEqual([]);
  });
});

describe('the packaged icons', () => {
  it('hold a copy of every icon of the document, under the name the runtime takes from its address', () => {
    const result = checkDocument(readDocumentSource(readFileSync(entry, 'utf8'), entry));
    // Besides stopping early, the throw narrows the result so that `document` can be read below.
    if (!result.ok) throw new Error('the document is invalid');
    const icons = Object.values(result.document.iconFileMap);
    // Without this, an empty icon map would pass the loop unchecked.
    expect(icons.length).toBeGreaterThan(0);
    for (const icon of icons) {
      const file = packagedIconFile(icon.cdnUrl);
      expect(file, icon.cdnUrl).toBeDefined();
      expect(existsSync(fileURLToPath(new URL(`../www/icons/${file}`, import.meta.url))), `${file}`).toBe(true);
    }
  });
});

describe('the web app manifest', () => {
  it("names the app and its language as the configuration does, which the launch look and the screen reader's voice follow", () => {
    const manifest = JSON.parse(readFileSync(fileURLToPath(new URL('../www/manifest.json', import.meta.url)), 'utf8'));
    const config = loadConfig();
    // Both must be edited together when the app's name or language changes.
    expect([manifest.name, manifest.lang]).toEqual([config.name, config.language]);
  });
});
