// The command line shared by `npm start` and `npm run dev`: where to listen, and a sentence
// rather than a stack trace when that is not possible.
import type { Server } from 'node:http';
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
    const code = (error as NodeJS.ErrnoException).code ?? '';
    const reason = REASONS[code];
    if (!reason) throw error;
    console.error(reason(where));
    process.exitCode = 1;
    return null;
  }
}
