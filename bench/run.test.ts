import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('the command line of the benchmarks', () => {
  it('refuses a name it does not know, saying which it knows, before building anything', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', 'nonsense'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(
      'No benchmark named nonsense. Names: startup, todos, latency, widgets, blocks, imaging, photo, lighthouse, update.',
    );
    expect(run.stdout).not.toContain('authorization token');
  });
});
