// What a returning client downloads when a new build arrives after a one-line change of the
// app's data (one skin's name): the worker's check for it and the files it fetches, counted in
// bytes on the wire, against the sizes of the files that changed.
import type { Socket } from 'node:net';
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { checkedStamp, entryScript } from '../app/package';
import { COLUMN, TABLE } from '../app/ids';
import { revisions, SERVICE_WORKER, writeServiceWorker } from '../app/service-worker';
import type { ProjectDocument } from '../document/types';
import { writeCompressedCopies } from '../scripts/build';
import { launchBrowser } from '../scripts/chromium';
import { serverAddress, startServer } from '../scripts/server';
import { MAIN, packagedDocument, WWW } from '../test/support/harness';
import { report } from './stats';

/** The build the same sources give after that change: the entry script and the runtime's stamp of it. */
async function rebuildWithChange(dir: string): Promise<void> {
  const before = packagedDocument();
  const after = structuredClone(before) as ProjectDocument;
  const table = after.widgetMap[TABLE.skin] as unknown as { attributes: { db: { data: Record<string, string>[] } } };
  const row = table.attributes.db.data[0];
  if (!row) throw new Error('the skin table has no rows');
  row[COLUMN.skinName] = `${row[COLUMN.skinName] ?? ''}（新）`;
  writeFileSync(join(dir, 'entrypoint.js'), entryScript(after));
  const [oldStamp, newStamp] = [await checkedStamp(before), await checkedStamp(after)];
  const main = join(dir, 'static', 'js', 'main.js');
  const text = readFileSync(main, 'utf8');
  if (!oldStamp.digest || !text.includes(oldStamp.digest)) throw new Error('main.js holds no stamp to renew');
  writeFileSync(main, text.replace(oldStamp.digest, newStamp.digest));
  writeServiceWorker(dir);
  await writeCompressedCopies(dir);
}

export async function benchUpdate(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-update-'));
  cpSync(WWW, dir, { recursive: true });
  const server = await startServer(dir, 0);
  const base = serverAddress(server);
  // Bytes on the wire, headers included, over every connection the server has had.
  const sockets = new Set<Socket>();
  let closedBytes = 0;
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      closedBytes += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  const sent = () => closedBytes + [...sockets].reduce((sum, s) => sum + s.bytesWritten, 0);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    const visit = async () => {
      const page = await context.newPage();
      await page.goto(base);
      await page.locator(`[data-screen-id="${MAIN}"]`).waitFor({ state: 'visible' });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      return page;
    };
    console.log('  first visit, then a start that the kept build serves');
    await (await visit()).close();
    const page = await visit();
    const old = revisions(dir);

    console.log('  a one-line change of the app data, rebuilt');
    await rebuildWithChange(dir);
    const changed = Object.entries(revisions(dir))
      .filter(([file, rev]) => old[file] !== rev)
      .map(([file]) => file)
      .concat(SERVICE_WORKER);
    const start = sent();
    await page.evaluate(async () => {
      const taken = new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok));
      await (await navigator.serviceWorker.getRegistration())?.update();
      await taken;
    });
    const downloaded = sent() - start;
    const raw = changed.reduce((sum, file) => sum + statSync(join(dir, file)).size, 0);
    const compressed = changed.reduce((sum, file) => sum + brotliCompressSync(readFileSync(join(dir, file))).length, 0);
    const whole = Object.keys(revisions(dir)).reduce((sum, file) => sum + statSync(join(dir, file)).size, 0);
    console.log(`  changed: ${changed.join(', ')}`);
    report('a returning client after a one-line change of the app data', [
      ['bytes downloaded by the new build, on the wire', downloaded],
      ['bytes of the changed files', raw],
      ['bytes of the changed files, compressed', compressed],
      ['bytes of every file the app keeps (for reference)', whole],
      ['ratio downloaded / changed files (goal <= 1)', downloaded / raw],
    ]);
    await context.close();
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
