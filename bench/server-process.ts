// The app's server in a process of its own, so that serving does not share an event loop with
// the benchmark driving the browser (an app shell reads its files without any server at all).
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export async function startServerProcess(folder: string): Promise<{ base: string; stop(): void }> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      `
      const { startServer, serverAddress } = await import(${JSON.stringify(fileURLToPath(new URL('../scripts/server.ts', import.meta.url)))});
      const server = await startServer(${JSON.stringify(folder)}, 0);
      console.log(serverAddress(server));
    `,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const base = await new Promise<string>((ok, fail) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split('\n').find((l) => l.startsWith('http://'));
      if (line) ok(line.trim());
    });
    child.once('exit', (code) => fail(new Error(`the server process ended (${code})`)));
  });
  return { base, stop: () => child.kill() };
}
