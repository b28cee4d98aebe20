import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { readDocumentSource } from '../document/source';
import { checkDocument } from '../runtime/document-check';

const entry = fileURLToPath(new URL('../www/entrypoint.js', import.meta.url));

describe('the built entry script', () => {
  it('carries a valid project document (run `npm run build` first)', () => {
    expect(existsSync(entry), 'www/entrypoint.js is missing: build the app first').toBe(true);
    const result = checkDocument(readDocumentSource(readFileSync(entry, 'utf8'), entry));
    expect([...result.problems, ...result.warnings]).toEqual([]);
  });
});
