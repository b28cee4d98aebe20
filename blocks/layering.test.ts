// The block engine reaches the runtime through its interface alone, and its files import one
// another without a cycle.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
/** The part of runtime/ that imports nothing of the runtime's implementation. */
const RUNTIME_INTERFACE = ['runtime/api.ts', 'runtime/catalogue.ts', 'runtime/values.ts'];

/**
 * Lists files at any depth below the folder as paths relative to ROOT, such as
 * `blocks/program.ts`. Test files are left out, so their imports are not held to the layering
 * rules.
 */
function sources(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
    .map((file) => join(folder, file));
}

/**
 * Matches relative specifiers alone, type imports included, and gives them the form that `sources`
 * returns, so the two can be compared: `'./errors'` in `blocks/program.ts` becomes
 * `blocks/errors.ts`.
 */
function imports(file: string): string[] {
  const text = readFileSync(join(ROOT, file), 'utf8');
  return [...text.matchAll(/from '(\.[^']+)'/g)].map((m) =>
    relative(ROOT, normalize(join(ROOT, dirname(file), `${m[1]}.ts`))),
  );
}

describe('layering', () => {
  it('blocks/ imports of runtime/ only its interface, and that interface imports no implementation', () => {
    const reached = sources('blocks').flatMap((file) =>
      imports(file)
        .filter((target) => target.startsWith('runtime/') || target.startsWith('widgets/'))
        .map((target) => `${file} -> ${target}`),
    );
    expect(reached.filter((line) => !RUNTIME_INTERFACE.some((allowed) => line.endsWith(allowed)))).toEqual([]);
    // The interface files may import one another and `document/`; any other relative import would
    // pull more code in behind the interface.
    const behind = RUNTIME_INTERFACE.flatMap((file) =>
      imports(file)
        .filter((target) => !RUNTIME_INTERFACE.includes(target) && !target.startsWith('document/'))
        .map((target) => `${file} -> ${target}`),
    );
    expect(behind).toEqual([]);
  });

  it('no file of blocks/ or runtime/ reaches itself through its imports', () => {
    const files = [...sources('blocks'), ...sources('runtime')];
    // Targets outside the two folders are dropped, so each edge leads to a key of the graph.
    const graph = new Map(files.map((file) => [file, imports(file).filter((target) => files.includes(target))]));
    const cycles: string[] = [];
    const done = new Set<string>();
    // Depth-first walk in which `path` holds the importers above `file`. With path a, b, c,
    // meeting b again records `b -> c -> b`. A file enters `done` after its imports are walked, so
    // one shared by two importers is walked once and is no cycle.
    const visit = (file: string, path: string[]) => {
      if (path.includes(file)) {
        cycles.push([...path.slice(path.indexOf(file)), file].join(' -> '));
        return;
      }
      if (done.has(file)) return;
      for (const next of graph.get(file) ?? []) visit(next, [...path, file]);
      done.add(file);
    };
    for (const file of files) visit(file, []);
    expect(cycles).toEqual([]);
  });
});
