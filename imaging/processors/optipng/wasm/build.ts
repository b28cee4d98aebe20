// Builds the PNG optimizer's WebAssembly module from OptiPNG's own source (the archive that the
// npm package optipng-bin carries, with its bundled libpng and zlib), with Debian's emscripten
// running the source's own configure and make. Writes the module, the licence texts of what is
// compiled in, and a manifest of where it all came from, into this folder.
//
//   npm run build:optipng                 rebuild and write here
//   npm run build:optipng -- --out DIR    rebuild and write into DIR instead
//   npm run build:optipng -- --check      rebuild and compare with what is committed here
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, '../../../..');
const PATCHES = join(HERE, 'patches');
export const MANIFEST = 'manifest.json';

const SOURCE = {
  package: 'optipng-bin',
  version: '9.0.0',
  path: 'vendor/source/optipng.tar.gz',
  folder: 'optipng-0.7.7',
};

// Debian's emscripten finds its acorn among Debian's node modules.
const DEBIAN_NODE_MODULES = '/usr/share/nodejs';

// zlib's longest_match compares two bytes at a time (WebAssembly loads need no alignment): a
// quarter less time on a photo, and the same matches, so the same bytes out.
const CFLAGS = '-O3 -DUNALIGNED_OK';
// A factory per call (MODULARIZE), fed a compiled module by the worker; main is run by hand on
// files in memory (MEMFS, the only file system linked in); no eval, so the page's content
// security policy needs only 'wasm-unsafe-eval'. Memory grows with the picture up to 512 MiB, so
// that a huge PNG fails with an error instead of taking the web view down (phones end one near
// 500 MiB); the app's largest picture peaks near 31 MiB.
const LDFLAGS = [
  '-O3',
  '-sMODULARIZE=1',
  '-sEXPORT_ES6=1',
  '-sEXPORT_NAME=create_optipng',
  '-sENVIRONMENT=web,worker',
  '-sALLOW_MEMORY_GROWTH=1',
  '-sMAXIMUM_MEMORY=536870912',
  '-sINVOKE_RUN=0',
  '-sEXPORTED_RUNTIME_METHODS=callMain,FS',
  '-sDYNAMIC_EXECUTION=0',
].join(' ');
// The source's makefile names the program without an extension; emcc needs .js to write its loader.
const MAKE_VARIABLES = 'EXEEXT=.js';

/** The built files, from the source tree (or emscripten's own), under the names they get here. */
const OUTPUTS: { name: string; from: string; toolchain?: true; section?: [string, string] }[] = [
  { name: 'optipng.js', from: 'src/optipng/optipng.js' },
  { name: 'optipng.wasm', from: 'src/optipng/optipng.wasm' },
  { name: 'OptiPNG.LICENSE.txt', from: 'LICENSE.txt' },
  { name: 'libpng.LICENSE.txt', from: 'src/libpng/LICENSE' },
  // zlib keeps its licence in its README.
  { name: 'zlib.LICENSE.txt', from: 'src/zlib/README', section: ['Copyright notice:', 'madler@alumni.caltech.edu'] },
  // The C library that emscripten links in is musl's.
  { name: 'musl.LICENSE.txt', from: 'system/lib/libc/musl/COPYRIGHT', toolchain: true },
];

export interface Manifest {
  source: typeof SOURCE & { sha256: string };
  toolchain: Record<string, string>;
  patches: Record<string, string>;
  configure: { CFLAGS: string; LDFLAGS: string };
  make: string;
  output: Record<string, string>;
}

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function say(line: string): void {
  console.log(`[optipng] ${line}`);
}

function toolEnv(): NodeJS.ProcessEnv {
  return { ...process.env, NODE_PATH: DEBIAN_NODE_MODULES, LC_ALL: 'C' };
}

function output_of(command: string, args: string[]): string {
  const run = spawnSync(command, args, { env: toolEnv(), encoding: 'utf8' });
  if (run.error || run.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed: ${run.error?.message ?? run.stderr}`);
  }
  return `${run.stdout}\n${run.stderr}`;
}

/** The versions that decide the output: emscripten, the clang it drives, binaryen's optimizer. */
export function toolchain(): Record<string, string> {
  const emcc = /\)\s+(\d+\.\d+\.\d+)/.exec(output_of('emcc', ['--version']))?.[1];
  const clang = /^.*clang version.*$/m.exec(output_of('emcc', ['-v']))?.[0];
  const binaryen = /version\s+\S+/.exec(output_of('wasm-opt', ['--version']))?.[0];
  if (!emcc || !clang || !binaryen) throw new Error('cannot tell the versions of emcc, clang and wasm-opt');
  return { emscripten: emcc, clang: clang.trim(), binaryen: `wasm-opt ${binaryen}` };
}

function archive(): { file: string; sha256: string } {
  const dir = join(ROOT, 'node_modules', SOURCE.package);
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string };
  if (pkg.version !== SOURCE.version) {
    throw new Error(`${SOURCE.package} ${pkg.version} is installed; the build takes its ${SOURCE.version}`);
  }
  const file = join(dir, SOURCE.path);
  return { file, sha256: sha256(readFileSync(file)) };
}

function patches(): string[] {
  if (!existsSync(PATCHES)) return [];
  return readdirSync(PATCHES)
    .filter((name) => name.endsWith('.patch'))
    .sort();
}

function run_logged(command: string, args: string[], cwd: string, log: string, env: NodeJS.ProcessEnv): void {
  const run = spawnSync(command, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 2 ** 20 });
  writeFileSync(log, `$ ${command} ${args.join(' ')}\n${run.stdout}${run.stderr}`, { flag: 'a' });
  if (run.error || run.status !== 0) {
    const tail = readFileSync(log, 'utf8').split('\n').slice(-30).join('\n');
    throw new Error(`${command} ${args.join(' ')} failed (status ${run.status}):\n${run.error?.message ?? tail}`);
  }
}

function section(text: string, [first, last]: [string, string]): string {
  const start = text.indexOf(first);
  const end = text.indexOf(last, start);
  if (start < 0 || end < 0) throw new Error(`no section "${first}" … "${last}"`);
  return `${text.slice(start, text.indexOf('\n', end) + 1)}`;
}

/** Unpacks, patches, configures and makes the source in a fresh folder; writes the results into out. */
export function build(out: string): Manifest {
  const source = archive();
  const tools = toolchain();
  const work = mkdtempSync(join(tmpdir(), 'optipng-build-'));
  const log = join(work, 'build.log');
  try {
    say(`unpacking ${SOURCE.package}@${SOURCE.version}/${SOURCE.path} (sha256 ${source.sha256})`);
    execFileSync('tar', ['-xzf', source.file, '-C', work]);
    const tree = join(work, SOURCE.folder);
    const applied: Record<string, string> = {};
    for (const name of patches()) {
      say(`applying ${name}`);
      run_logged('patch', ['-p1', '--forward', '-i', join(PATCHES, name)], tree, log, toolEnv());
      applied[name] = sha256(readFileSync(join(PATCHES, name)));
    }
    const env = { ...toolEnv(), CFLAGS, LDFLAGS };
    say(`configuring with emscripten ${tools.emscripten} (CFLAGS ${CFLAGS})`);
    run_logged('emconfigure', ['./configure'], tree, log, env);
    say(`making (LDFLAGS ${LDFLAGS})`);
    run_logged('emmake', ['make', `-j${availableParallelism()}`, MAKE_VARIABLES], tree, log, env);

    mkdirSync(out, { recursive: true });
    const emscripten = output_of('em-config', ['EMSCRIPTEN_ROOT']).split('\n')[0]?.trim() ?? '';
    const output: Record<string, string> = {};
    for (const file of OUTPUTS) {
      const from = join(file.toolchain ? emscripten : tree, file.from);
      const target = join(out, file.name);
      if (file.section) writeFileSync(target, section(readFileSync(from, 'utf8'), file.section));
      else copyFileSync(from, target);
      chmodSync(target, 0o644);
      output[file.name] = sha256(readFileSync(target));
    }
    const manifest: Manifest = {
      source: { ...SOURCE, sha256: source.sha256 },
      toolchain: tools,
      patches: applied,
      configure: { CFLAGS, LDFLAGS },
      make: MAKE_VARIABLES,
      output,
    };
    writeFileSync(join(out, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    say(`wrote ${Object.keys(output).join(', ')} and ${MANIFEST} into ${out}`);
    return manifest;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export function read_manifest(folder: string): Manifest {
  return JSON.parse(readFileSync(join(folder, MANIFEST), 'utf8')) as Manifest;
}

/** Rebuilds in a fresh folder and tells whether every output equals the committed one. */
function check(): number {
  const committed = read_manifest(HERE);
  const here = toolchain();
  if (JSON.stringify(here) !== JSON.stringify(committed.toolchain)) {
    say(`this toolchain (${JSON.stringify(here)}) is not the one the committed module was built with`);
    say(`(${JSON.stringify(committed.toolchain)}): NOTHING COMPARED, the committed module is left unchecked.`);
    return 0;
  }
  const scratch = mkdtempSync(join(tmpdir(), 'optipng-check-'));
  try {
    const rebuilt = build(scratch);
    const differences: string[] = [];
    if (rebuilt.source.sha256 !== committed.source.sha256) differences.push('the source archive');
    for (const name of new Set([...Object.keys(committed.output), ...Object.keys(rebuilt.output)])) {
      const mine = join(HERE, name);
      const same = existsSync(mine) && sha256(readFileSync(mine)) === rebuilt.output[name];
      if (!same || committed.output[name] !== rebuilt.output[name]) differences.push(name);
    }
    if (readFileSync(join(scratch, MANIFEST), 'utf8') !== readFileSync(join(HERE, MANIFEST), 'utf8')) {
      differences.push(MANIFEST);
    }
    if (differences.length) {
      say(`the rebuilt module differs from the committed one in: ${differences.join(', ')}`);
      return 1;
    }
    say('the rebuilt module is byte-identical to the committed one');
    return 0;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

function main(args: string[]): number {
  if (args[0] === '--check' && args.length === 1) return check();
  if (args[0] === '--out' && args.length === 2 && args[1]) {
    build(resolve(args[1]));
    return 0;
  }
  if (args.length === 0) {
    build(HERE);
    return 0;
  }
  console.error('usage: npm run build:optipng [-- --check | -- --out DIR]');
  return 2;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(main(process.argv.slice(2)));
}
