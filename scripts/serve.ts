// `npm start`: serves the built app folder.
import { fileURLToPath } from 'node:url';
import { listenOptions, listenOrExplain } from './serve-cli';

const USAGE = `Usage: npm start -- [--port N] [--host ADDRESS]
Serves www/ at / and at /android_asset/www/. PORT and HOST set the defaults (8080, 127.0.0.1).`;

const root = fileURLToPath(new URL('../www/', import.meta.url));
const where = listenOptions(process.argv.slice(2), USAGE);
if (where) await listenOrExplain(root, where);
