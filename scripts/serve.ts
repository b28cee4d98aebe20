import { fileURLToPath } from 'node:url';
import { startServer, serverAddress } from './server';

const root = fileURLToPath(new URL('../www/', import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const server = await startServer(root, port, host);
console.log(`Serving the app at ${serverAddress(server)}`);
