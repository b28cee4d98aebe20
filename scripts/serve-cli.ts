// The command line shared by `npm start` and `npm run dev`: where to listen, a sentence rather
// than a stack trace when that is not possible, and the build they run.
import { spawn } from 'node:child_process';
import type { Server } from 'node:http';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { type ServerOptions, serverAddress, startServer } from './server';

export interface ListenOptions {
  port: number;
  host: string;
}

/** Options from the command line, defaults from PORT and HOST; null after printing help or an error. */
export function listenOptions(argv: string[], usage: string): ListenOptions | null {
  let values: { port?: string; host?: string; help?: boolean };
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        port: { type: 'string', short: 'p' },
        host: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${usage}`);
    process.exitCode = 2;
    return null;
  }
  if (values.help) {
    console.log(usage);
    return null;
  }
  const portText = values.port ?? process.env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    console.error(`Not a port number: ${portText}\n\n${usage}`);
    process.exitCode = 2;
    return null;
  }
  return { port, host: values.host ?? process.env.HOST ?? '127.0.0.1' };
}

const REASONS: Record<string, (o: ListenOptions) => string> = {
  EADDRINUSE: (o) =>
    `Port ${o.port} on ${o.host} is already in use. Stop what is using it, or choose another port with PORT=… or --port.`,
  EACCES: (o) =>
    `Not allowed to listen on port ${o.port} (ports below 1024 need privileges). Choose another with PORT=… or --port.`,
  EADDRNOTAVAIL: (o) => `${o.host} is not an address of this machine. Choose another with HOST=… or --host.`,
  ENOTFOUND: (o) => `${o.host} is not a known host name. Choose another with HOST=… or --host.`,
};

/** Prints why listening failed and sets the exit code, when the reason is one we can name. */
function explained(error: unknown, where: ListenOptions): boolean {
  const reason = REASONS[(error as NodeJS.ErrnoException).code ?? ''];
  if (!reason) return false;
  console.error(reason(where));
  process.exitCode = 1;
  return true;
}

/** Starts the server, or explains in one sentence why it cannot and returns null. */
export async function listenOrExplain(
  root: string,
  where: ListenOptions,
  options: ServerOptions = {},
): Promise<Server | null> {
  try {
    const server = await startServer(root, where.port, where.host, options);
    console.log(`Serving the app at ${serverAddress(server)}`);
    return server;
  } catch (error) {
    if (!explained(error, where)) throw error;
    return null;
  }
}

/** Whether the address can be listened on now; explains in one sentence when not. */
export function canListen(where: ListenOptions): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => {
      if (explained(error, where)) resolve(false);
      else reject(error);
    });
    probe.listen(where.port, where.host, () => probe.close(() => resolve(true)));
  });
}

/**
 * Builds, then serves: the address is tried first, so that a second start on a port in use
 * leaves the folder that the running server serves as it is.
 */
export async function buildThenServe(
  root: string,
  where: ListenOptions,
  build: () => Promise<BuildResult>,
): Promise<Server | null> {
  if (!(await canListen(where))) return null;
  if (!(await build()).ok) {
    console.error('The build failed; nothing is served.');
    process.exitCode = 1;
    return null;
  }
  return listenOrExplain(root, where);
}

export interface BuildResult {
  ok: boolean;
  /** What the build wrote to its error output, or why it stopped when it wrote nothing. */
  errors: string;
}

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * One build of www/ in a fresh process, so that changed document modules are read anew. Its
 * output goes to the terminal as it comes; its error output is also kept for the result.
 */
export function runBuild(env: NodeJS.ProcessEnv = process.env): Promise<BuildResult> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], {
      cwd: projectRoot,
      stdio: ['ignore', 'inherit', 'pipe'],
      env,
    });
    let errors = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => {
      process.stderr.write(text);
      errors += text;
    });
    child.on('error', (error) => resolve({ ok: false, errors: `The build could not be started: ${error.message}` }));
    child.on('close', (code, signal) => {
      const ok = code === 0;
      const why = signal ? `The build was stopped (${signal}).` : `The build ended with exit code ${code}.`;
      resolve({ ok, errors: ok ? errors : stripColours(errors).trim() || why });
    });
  });
}

// Colour codes of a terminal: the escape character, '[', numbers, 'm'.
const COLOURS = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

function stripColours(text: string): string {
  return text.replace(COLOURS, '');
}
