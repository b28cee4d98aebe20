// A seeded corpus of mutants of the packaged document, each put through the one document
// check: every mutant is refused with a path, or accepted and starts. Nothing else.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../document/problems';
import { readDocumentSource } from '../document/source';
import type { ProjectDocument } from '../document/types';
import { checkDocument } from '../runtime/document-check';
import { seededRandom } from '../scripts/seeded-random';
import { startFailure } from './node-start';

const entry = fileURLToPath(new URL('../www/entrypoint.js', import.meta.url));
const packaged = readDocumentSource(readFileSync(entry, 'utf8'), entry) as ProjectDocument;
const token = packaged['x-kavolin-authorization'];

type Container = Record<string, unknown> | unknown[];
interface Place {
  parent: Container;
  key: string | number;
  path: string;
}

/** Every place in the document that holds a value, found without recursion. */
function places(root: unknown): Place[] {
  const found: Place[] = [];
  const stack: [unknown, string][] = [[root, '']];
  while (stack.length > 0) {
    const [value, path] = stack.pop() as [unknown, string];
    if (typeof value !== 'object' || value === null) continue;
    const container = value as Container;
    for (const key of Array.isArray(container) ? container.keys() : Object.keys(container)) {
      const at = `${path}[${JSON.stringify(key)}]`;
      found.push({ parent: container, key, path: at });
      stack.push([(container as Record<string | number, unknown>)[key], at]);
    }
  }
  return found;
}

const ID = /^[A-Z_]+_[A-Za-z0-9_-]{9,10}$/;

function nested(depth: number): unknown {
  let value: unknown = {};
  for (let i = 0; i < depth; i++) value = { n: value };
  return value;
}

type Mutation = (d: ProjectDocument, pick: <T>(list: readonly T[]) => T, random: () => number) => string;

const VALUES: unknown[] = [
  '',
  'x',
  0,
  -1,
  1.5,
  1e308,
  -1e9,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  null,
  true,
  [],
  {},
  token,
  '#12',
  'SCREEN_gone00000',
];

const set = (place: Place, value: unknown) => {
  (place.parent as Record<string | number, unknown>)[place.key] = value;
};

const MUTATIONS: Record<string, Mutation> = {
  remove(d, pick) {
    const place = pick(places(d));
    if (Array.isArray(place.parent)) place.parent.splice(Number(place.key), 1);
    else delete place.parent[place.key as string];
    return `removed ${place.path}`;
  },
  replace(d, pick) {
    const place = pick(places(d));
    const value = structuredClone(pick(VALUES));
    set(place, value);
    return `${place.path} = ${JSON.stringify(value)}`;
  },
  addField(d, pick) {
    const records = places(d).filter((p) => {
      const value = (p.parent as Record<string | number, unknown>)[p.key];
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    });
    const record = pick(records);
    const target = (record.parent as Record<string | number, unknown>)[record.key];
    const name = pick(['newerField', token, 'constructor', '__proto__x']);
    (target as Record<string, unknown>)[name] = pick(VALUES);
    return `added ${name} to ${record.path}`;
  },
  retarget(d, pick) {
    const ids = places(d).filter((p) => {
      const value = (p.parent as Record<string | number, unknown>)[p.key];
      return typeof value === 'string' && ID.test(value);
    });
    const all = ids.map((p) => (p.parent as Record<string | number, unknown>)[p.key] as string);
    const place = pick(ids);
    const id = pick([...all.slice(0, 40), 'NEW_BUTTON_WIDGET_gone00000', 'TEXT_WIDGET_gone000000']);
    set(place, id);
    return `${place.path} = ${id}`;
  },
  nest(d, pick, random) {
    const place = pick(places(d));
    const depth = Math.floor(random() * 30_000);
    set(place, nested(depth));
    return `${place.path} nested ${depth} deep`;
  },
};

describe('the document check on a seeded corpus of mutants', () => {
  it('refuses each with a path or accepts it and it starts, never printing the token', () => {
    const random = seededRandom(20261223);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
    const counts = { refused: 0, acceptedWithWarnings: 0, accepted: 0 };
    const faults: string[] = [];
    const kinds = Object.entries(MUTATIONS);
    for (let n = 0; n < 600; n++) {
      const d = structuredClone(packaged);
      const [kind, mutate] = pick(kinds);
      const done: string[] = [];
      for (let k = 1 + Math.floor(random() * 2); k > 0; k--) done.push(mutate(d, pick, random));
      const result = checkDocument(d);
      const printed = JSON.stringify([...result.problems, ...result.warnings]);
      if (token.split('.').some((part) => printed.includes(part))) faults.push(`${n} (${kind}): the token printed`);
      if (!result.ok) {
        counts.refused++;
        if (result.problems[0]?.path === ROOT || !result.problems[0]?.path)
          faults.push(`${n} (${kind}): refused without a path: ${printed}`);
        continue;
      }
      const failure = startFailure(result.document);
      if (failure) faults.push(`${n} (${done.join('; ')}): accepted but does not start: ${failure}`);
      // FUZZ_SHOW=1 lists what each accepted mutant changed, for a look by eye.
      if (process.env.FUZZ_SHOW) console.log(n, done.join('; ').slice(0, 200));
      if (result.warnings.length > 0) counts.acceptedWithWarnings++;
      else counts.accepted++;
    }
    expect(faults).toEqual([]);
    // The corpus is fixed by its seed: a change in these counts is a change in what is refused.
    expect(counts).toEqual({ refused: 440, acceptedWithWarnings: 13, accepted: 147 });
  });
});
