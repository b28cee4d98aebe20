/*
 * These tests cover the path from command line to running server: reading port and host, listening
 * or explaining why not, and building before serving. Failures are expected as a null result, a
 * message on the console and an exit code, not as an exception. The console is therefore mocked
 * and `process.exitCode` is read, while the servers themselves are real and listen on free ports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildThenServe, listenOptions, listenOrExplain } from './serve-cli';
import { serverAddress, startServer } from './server';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('the command line of the servers', () => {
  // The exit code belongs to the whole test process: left set, it would leak into the next test
  // and could make a passing run end as failed.
  afterEach(() => {
    vi.restoreAllMocks();
    process.exitCode = undefined;
  });

  it('takes the port and host from options, else from PORT and HOST', () => {
    vi.stubEnv('PORT', '9000');
    vi.stubEnv('HOST', '0.0.0.0');
    expect(listenOptions([], 'usage')).toEqual({ port: 9000, host: '0.0.0.0' });
    // Port 0 must win over the 9000 from the environment, so a given zero counts as a value and
    // not as an absent option.
    expect(listenOptions(['--port', '0', '--host', '127.0.0.2'], 'usage')).toEqual({ port: 0, host: '127.0.0.2' });
    vi.unstubAllEnvs();
  });

  // Each row is wrapped once more because `it.each` spreads a row into arguments, and `argv` is
  // itself an array. The rows are an unknown option, a port that is no number, one above the
  // highest port 65535, and a stray word.
  it.each([[['--bogus']], [['--port', 'eighty']], [['--port', '70000']], [['stray']]])(
    'refuses %j with the usage and exit code 2',
    (argv) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      expect(listenOptions(argv, 'USAGE TEXT')).toBeNull();
      expect(error.mock.calls[0]?.[0]).toContain('USAGE TEXT');
      expect(process.exitCode).toBe(2);
    },
  );

  it('says in one sentence that the port is in use, rather than throwing', async () => {
    // Asking for port 0 lets the system pick a free one; its number is then read from the address
    // and asked for a second time.
    const taken = await startServer(mkdtempSync(join(tmpdir(), 'busy-')), 0);
    const port = Number(new URL(serverAddress(taken)).port);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await listenOrExplain(root, { port, host: '127.0.0.1' })).toBeNull();
      expect(error).toHaveBeenCalledTimes(1);
      expect(error.mock.calls[0]?.[0]).toBe(
        `Port ${port} on 127.0.0.1 is already in use. Stop what is using it, or choose another port with PORT=… or --port.`,
      );
      expect(process.exitCode).toBe(1);
    } finally {
      taken.close();
    }
  });

  describe('building, then serving', () => {
    const folder = () => {
      const dir = mkdtempSync(join(tmpdir(), 'start-'));
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>built</title>');
      return dir;
    };

    it('on a port in use says so before building, and builds nothing', async () => {
      const taken = await startServer(mkdtempSync(join(tmpdir(), 'busy-')), 0);
      const port = Number(new URL(serverAddress(taken)).port);
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      // Would succeed if it were called, so the null below can only come from the port.
      const build = vi.fn(async () => ({ ok: true, errors: '' }));
      try {
        expect(await buildThenServe(folder(), { port, host: '127.0.0.1' }, build)).toBeNull();
        expect(build).not.toHaveBeenCalled();
        expect(error.mock.calls).toEqual([[expect.stringMatching(`^Port ${port} on 127.0.0.1 is already in use`)]]);
        expect(process.exitCode).toBe(1);
      } finally {
        taken.close();
      }
    });

    it.each([
      ['serves the folder once it is built', true],
      ['serves nothing when the build fails', false],
    ])('builds first, then %s', async (_what, ok) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      // Gets one entry per build, so the comparison below also shows that the build ran just once.
      const order: string[] = [];
      const build = async () => {
        order.push('build');
        return { ok, errors: ok ? '' : 'broken' };
      };
      const server = await buildThenServe(folder(), { port: 0, host: '127.0.0.1' }, build);
      try {
        expect(order).toEqual(['build']);
        if (ok) {
          expect(await fetch(serverAddress(server as NonNullable<typeof server>)).then((r) => r.text())).toContain(
            'built',
          );
        } else {
          expect(server).toBeNull();
          expect(error).toHaveBeenCalledWith('The build failed; nothing is served.');
          expect(process.exitCode).toBe(1);
        }
      } finally {
        // Null in the failing case, where there is nothing to close.
        server?.close();
      }
    });
  });
});
