/*
 * Exercises loadToken against real files, with a new temporary folder per test so that no token
 * carries over. The cases follow its order of sources: environment, token file, kept file, then
 * minting. An explicit env object is passed each time, so a KAVO_AUTH_TOKEN set on the machine
 * cannot change the result.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadToken } from './token';

describe('the development token of a checkout', () => {
  it('is minted once, kept in its file, and the same at every build after', () => {
    const dir = mkdtempSync(join(tmpdir(), 'token-'));
    const kept = join(dir, '.dev-token');
    const first = loadToken('1', '2', join(dir, '.token'), {}, kept);
    expect(first.origin).toBe('minted');
    expect(readFileSync(kept, 'utf8').trim()).toBe(first.token);
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
    // 0o044 and fail.
    expect(statSync(kept).mode & 0o077).toBe(0);
    const again = loadToken('1', '2', join(dir, '.token'), {}, kept);
    expect(again).toEqual({ token: first.token, origin: 'development' });
  });

  it('gives way to the environment and to the token file, and never overwrites either', () => {
    const dir = mkdtempSync(join(tmpdir(), 'token-'));
    const kept = join(dir, '.dev-token');
    writeFileSync(kept, 'd.e.v\n');
    expect(loadToken('1', '2', join(dir, '.token'), { KAVO_AUTH_TOKEN: 'a.b.c' }, kept).token).toBe('a.b.c');
    writeFileSync(join(dir, '.token'), 'f.i.le\n');
    expect(loadToken('1', '2', join(dir, '.token'), {}, kept)).toEqual({ token: 'f.i.le', origin: 'file' });
    expect(readFileSync(kept, 'utf8')).toBe('d.e.v\n');
    expect(readFileSync(join(dir, '.token'), 'utf8')).toBe('f.i.le\n');
  });

  it('refuses a kept file that holds no token, without echoing it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'token-'));
    const kept = join(dir, '.dev-token');
    // Hyphens are allowed within a segment, but without two dots the text fails the three-segment
    // form.
    writeFileSync(kept, 'not-a-token');
    expect(() => loadToken('1', '2', join(dir, '.token'), {}, kept)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('not-a-token') }),
    );
  });
});
