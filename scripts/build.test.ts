// The build's last steps on a folder of their own: the compressed copies and the worker's list.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { servedFiles, writeServiceWorker } from '../app/service-worker';
import { writeCompressedCopies } from './build';

/**
 * Runs the compression and service worker steps on small throwaway folders and compares what ends
 * up on disk. A sample folder passes through the steps in build order; the tests then hash the
 * whole tree, unpack copies, or ask which files the worker would keep. Hashes are keyed by path
 * relative to the folder, so two temporary folders with different names can still compare equal.
 */
function digests(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out[relative(dir, p)] = createHash('sha256').update(readFileSync(p)).digest('hex');
    }
  };
  walk(dir);
  return out;
}

function sampleFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'build-'));
  mkdirSync(join(dir, 'static', 'codecs'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<p>page</p>'.repeat(50));
  writeFileSync(join(dir, 'app.js'), 'console.log("app");\n'.repeat(100));
  writeFileSync(join(dir, 'static', 'codecs', 'codec.wasm'), Buffer.alloc(4000, 7));
  writeFileSync(join(dir, 'static', 'codecs', 'codec.LICENSE.txt'), 'licence text\n'.repeat(40));
  writeFileSync(join(dir, 'picture.png'), Buffer.from([137, 80, 78, 71]));
  return dir;
}

/**
 * The order matters: the full pass clears the folder of copies, so the worker's own copy has to
 * come after it, and naming sw.js makes the second pass add that copy without deleting the others.
 */
async function lastSteps(dir: string): Promise<void> {
  await writeCompressedCopies(dir);
  writeServiceWorker(dir);
  await writeCompressedCopies(dir, ['sw.js']);
}

describe('the last steps of a build', () => {
  it('give the same files from the same sources', async () => {
    const [a, b] = [sampleFolder(), sampleFolder()];
    await lastSteps(a);
    await lastSteps(b);
    // The sw.js left by the run before is present during this full pass, so equality also shows
    // that leftovers do not change the result.
    await lastSteps(b); // and again over an earlier build
    expect(digests(b)).toEqual(digests(a));
  });

  it('write copies that unpack to their files, none for pictures, and drop the copies of removed files', async () => {
    const dir = sampleFolder();
    await lastSteps(dir);
    const copy = (file: string) => join(dir, '.compressed', file);
    expect(brotliDecompressSync(readFileSync(copy('app.js.br')))).toEqual(readFileSync(join(dir, 'app.js')));
    expect(gunzipSync(readFileSync(copy('static/codecs/codec.wasm.gz')))).toEqual(
      readFileSync(join(dir, 'static', 'codecs', 'codec.wasm')),
    );
    expect(readdirSync(join(dir, '.compressed'))).not.toContain('picture.png.br');
    rmSync(join(dir, 'app.js'));
    await lastSteps(dir);
    expect(readdirSync(join(dir, '.compressed'))).not.toContain('app.js.br');
  });

  it('has the worker keep only what the app loads', async () => {
    const dir = sampleFolder();
    await lastSteps(dir);
    // The licence text, sw.js and the compressed copies are absent from this list; array equality
    // also fixes its order.
    expect(servedFiles(dir)).toEqual(['app.js', 'index.html', 'picture.png', 'static/codecs/codec.wasm']);
  });
});
