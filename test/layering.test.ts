// Which folder may import which: shipped folders never reach tooling, the block engine sees the
// runtime only through its interface, and no file reaches itself through its imports.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');

/** Each folder with the folders it may import; a folder may always import itself. */
const ALLOWED: Record<string, string[]> = {
  document: [],
  'runtime/interface': ['document'],
  blocks: ['document', 'runtime/interface'],
  imaging: [],
  widgets: ['document', 'imaging', 'runtime/interface'],
  runtime: ['document', 'runtime/interface', 'blocks', 'widgets', 'imaging'],
  app: ['document', 'runtime/interface', 'blocks', 'runtime', 'imaging'],
  scripts: ['document', 'runtime/interface', 'blocks', 'widgets', 'imaging', 'runtime', 'app', 'test'],
  test: ['document', 'runtime/interface', 'blocks', 'widgets', 'imaging', 'runtime', 'app', 'scripts', 'bench'],
  bench: ['document', 'runtime/interface', 'blocks', 'widgets', 'imaging', 'runtime', 'app', 'scripts', 'test'],
};

const FILES = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '*.ts'], {
  cwd: ROOT,
  encoding: 'utf8',
})
  .split('\n')
  .filter((file) => file.endsWith('.ts'));

function folderOf(file: string): string {
  if (file.startsWith('runtime/interface/')) return 'runtime/interface';
  return file.includes('/') ? file.slice(0, file.indexOf('/')) : '.';
}

/** Relative imports of a file, static and dynamic, as paths from the root. */
function imports(file: string): string[] {
  const text = readFileSync(join(ROOT, file), 'utf8');
  return [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)'(\.{1,2}\/[^']+)'/g)].map((m) => {
    const target = relative(ROOT, normalize(join(ROOT, dirname(file), m[1])));
    return target.endsWith('.ts') || FILES.includes(`${target}.ts`) || !FILES.includes(`${target}/index.ts`)
      ? target.replace(/(\.ts)?$/, '.ts')
      : `${target}/index.ts`;
  });
}

describe('layering', () => {
  it('every folder imports only the folders its row allows', () => {
    const unknown = [...new Set(FILES.map(folderOf))].filter((folder) => folder !== '.' && !(folder in ALLOWED));
    expect(unknown, 'folders missing from the table').toEqual([]);
    // Tests may use any folder and the test support; the table is about the code they test.
    const reached = FILES.filter((file) => !file.endsWith('.test.ts')).flatMap((file) => {
      const from = folderOf(file);
      const allowed = ALLOWED[from];
      if (!allowed) return [];
      return imports(file)
        .filter((target) => {
          const to = folderOf(target);
          return to !== from && !allowed.includes(to);
        })
        .map((target) => `${file} -> ${target}`);
    });
    expect(reached).toEqual([]);
  });

  it('no shipped file reaches itself through its imports', () => {
    const shipped = FILES.filter(
      (file) => !file.endsWith('.test.ts') && !['scripts', 'test', 'bench', '.'].includes(folderOf(file)),
    );
    const graph = new Map(shipped.map((file) => [file, imports(file).filter((target) => shipped.includes(target))]));
    const cycles: string[] = [];
    const done = new Set<string>();
    const visit = (file: string, path: string[]) => {
      if (path.includes(file)) {
        cycles.push([...path.slice(path.indexOf(file)), file].join(' -> '));
        return;
      }
      if (done.has(file)) return;
      for (const next of graph.get(file) ?? []) visit(next, [...path, file]);
      done.add(file);
    };
    for (const file of shipped) visit(file, []);
    expect(cycles).toEqual([]);
  });
});
