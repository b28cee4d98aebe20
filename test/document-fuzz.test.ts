// A seeded corpus of mutants of the packaged document, each put through the one document
// check: every mutant is refused with a path, or accepted and starts. Nothing else.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../document/problems';
import { readDocumentSource } from '../document/source';
import type { ProjectDocument } from '../document/types';
import { checkDocument } from '../runtime/document-check';
import { FUZZ_SEED, mutants } from './support/document-mutants';
import { startFailure } from './support/node-start';

const entry = fileURLToPath(new URL('../www/entrypoint.js', import.meta.url));
const packaged = readDocumentSource(readFileSync(entry, 'utf8'), entry) as ProjectDocument;
const token = packaged['x-kavolin-authorization'];

describe('the document check on a seeded corpus of mutants', () => {
  it('refuses each with a path or accepts it and it starts, never printing the token', () => {
    const counts = { refused: 0, acceptedWithWarnings: 0, accepted: 0 };
    const faults: string[] = [];
    for (const { n, document: d, done } of mutants(packaged, FUZZ_SEED, 600)) {
      const what = `${n} (${done.join('; ').slice(0, 300)})`;
      const result = checkDocument(d);
      const printed = JSON.stringify([...result.problems, ...result.warnings]);
      if (token.split('.').some((part) => printed.includes(part))) faults.push(`${what}: the token printed`);
      if (!result.ok) {
        counts.refused++;
        if (result.problems[0]?.path === ROOT || !result.problems[0]?.path)
          faults.push(`${what}: refused without a path: ${printed}`);
        continue;
      }
      const failure = startFailure(result.document);
      if (failure) faults.push(`${what}: accepted but does not start: ${failure}`);
      // FUZZ_SHOW=1 lists what each accepted mutant changed, for a look by eye.
      if (process.env.FUZZ_SHOW) console.log(what);
      if (result.warnings.length > 0) counts.acceptedWithWarnings++;
      else counts.accepted++;
    }
    expect(faults).toEqual([]);
    // The corpus is fixed by its seed: a change in these counts is a change in what is refused.
    expect(counts).toEqual({ refused: 443, acceptedWithWarnings: 15, accepted: 142 });
    // Six hundred checks and starts: seconds alone, more on a machine busy with other tests.
  }, 120_000);
});
