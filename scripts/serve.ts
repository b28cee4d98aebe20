// `npm start`: builds the app folder, then serves it; a port in use is told before building.
import { fileURLToPath } from 'node:url';
import { buildThenServe, listenOptions, runBuild } from './serve-cli';

const USAGE = `Usage: npm start -- [--port N] [--host ADDRESS]
Builds www/, then serves it at / and at /android_asset/www/. PORT and HOST set the defaults
(8080, 127.0.0.1).`;

const root = fileURLToPath(new URL('../www/', import.meta.url));
const where = listenOptions(process.argv.slice(2), USAGE);
if (where) await buildThenServe(root, where, () => runBuild());
