// A seeded corpus of mutants of a project document: each removes, replaces, adds, retargets or
// nests one or two values somewhere in it, and says what it did.
import type { ProjectDocument } from '../../document/types';
import { seededRandom } from '../../app/pictures/seeded-random';

type Container = Record<string, unknown> | unknown[];
/**
 * Keeps the container and key instead of the value, so that a mutation can overwrite, delete or
 * splice at that place.
 */
interface Place {
  parent: Container;
  key: string | number;
  path: string;
}

/** Every place in the document that holds a value, found without recursion. */
function places(root: unknown): Place[] {
  const found: Place[] = [];
  // An explicit stack is needed because an earlier mutation of the same document may have nested
  // it thousands of levels deep, where recursion could overflow. The root itself is not listed:
  // {a: [5]} yields ["a"] and ["a"][0].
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
  // Built from the inside out: depth 0 gives {}, depth 2 gives {n: {n: {}}}.
  let value: unknown = {};
  for (let i = 0; i < depth; i++) value = { n: value };
  return value;
}

/**
 * Changes the document in place and returns a description. Randomness may come only from the two
 * functions passed in, or the same seed would no longer give the same mutants.
 */
type Mutation = (d: ProjectDocument, pick: <T>(list: readonly T[]) => T, random: () => number) => string;

function valuesFor(token: string): unknown[] {
  return [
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
}

const set = (place: Place, value: unknown) => {
  (place.parent as Record<string | number, unknown>)[place.key] = value;
};

function mutations(token: string): Record<string, Mutation> {
  const VALUES = valuesFor(token);
  return {
    remove(d, pick) {
      const place = pick(places(d));
      // Splicing closes the gap, so later elements move down one index; deleting removes the key
      // of a record altogether.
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
      // Draws from the first forty ids found plus two made-up ones that also fit the ID pattern.
      // The place may draw the id it already has.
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
}

/** The seed of the corpus the tests state their counts for. */
export const FUZZ_SEED = 20261223;

export interface Mutant {
  n: number;
  document: ProjectDocument;
  /** What was changed, path by path. */
  done: string[];
}

/** `count` mutants of `base`, the same ones for the same seed. */
export function* mutants(base: ProjectDocument, seed: number, count: number): Generator<Mutant> {
  // One random sequence runs through the whole corpus, so each mutant depends on the draws before
  // it. To get number 7 again, generate from number 0 with the same seed and base.
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  // The order of the mutation methods decides which one a draw selects, so adding or reordering
  // them changes the corpus of a given seed.
  const kinds = Object.values(mutations(base['x-kavolin-authorization']));
  for (let n = 0; n < count; n++) {
    // Each mutant starts from its own copy, so changes neither pile up between mutants nor reach
    // the base.
    const document = structuredClone(base);
    const mutate = pick(kinds);
    const done: string[] = [];
    // Makes one or two changes of the same kind: a draw of 0.3 gives one, 0.7 gives two. The
    // second works on the already changed document, so its path refers to that state.
    for (let k = 1 + Math.floor(random() * 2); k > 0; k--) done.push(mutate(document, pick, random));
    yield { n, document, done };
  }
}
