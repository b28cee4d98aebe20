/*
 * Measures how much memory and time a browser needs to decode an 8000 by 6000 picture at full
 * size, through a resizing createImageBitmap, and through ImageDecoder with a desired size. One
 * page draws and encodes the JPEG and the PNG; each measurement then gets a new browser context,
 * whose renderer process is found by comparing process lists. Memory figures come from /proc, so
 * it runs only on Linux.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { launchBrowser } from './scripts/chromium';
const browser = await launchBrowser();
const gen = await browser.newPage();
const make = async (w: number, h: number, type: string) =>
  Buffer.from(
    await gen.evaluate(
      async ([w, h, type]) => {
        const c = new OffscreenCanvas(w as number, h as number);
        const ctx = c.getContext('2d')!;
        const g = ctx.createLinearGradient(0, 0, w as number, h as number);
        g.addColorStop(0, '#2a6');
        g.addColorStop(1, '#c42');
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, w as number, h as number);
        // Positions and hues follow from i alone, so each run draws the same picture.
        for (let i = 0; i < 2000; i++) {
          ctx.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
          ctx.fillRect((i * 997) % (w as number), (i * 613) % (h as number), 120, 80);
        }
        const blob = await c.convertToBlob({ type: type as string, quality: 0.9 });
        const b = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        // Spreading passes each byte as an argument, and engines limit how many a call may take,
        // hence pieces of 32768.
        for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
        return btoa(s);
      },
      [w, h, type],
    ),
    'base64',
  );
const jpg = await make(8000, 6000, 'image/jpeg');
const png = await make(8000, 6000, 'image/png');
await gen.close();
console.log('sizes', jpg.length, png.length);
const cdp = await browser.newBrowserCDPSession();
async function renderers(): Promise<number[]> {
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}
/**
 * Picks one figure in kB from the process status, such as 123456 from "VmRSS:   123456 kB"; a
 * missing key throws.
 */
const kb = (pid: number, key: string) =>
  Number(new RegExp(`${key}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
for (const [name, bytes, type] of [
  ['jpg', jpg, 'image/jpeg'],
  ['png', png, 'image/png'],
] as const) {
  for (const resize of [0, 1, 2]) {
    const before = await renderers();
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    // Requests are answered here from memory, so no server has to listen on that port.
    await page.route('http://localhost:9/**', (r) =>
      r.request().url().endsWith('.pic')
        ? r.fulfill({ body: bytes, contentType: type })
        : r.fulfill({ body: '<html></html>', contentType: 'text/html' }),
    );
    await page.goto('http://localhost:9/');
    // The page's process is the one absent from the earlier list, which relies on the new context
    // getting a renderer of its own.
    const pid = (await renderers()).find((p) => !before.includes(p))!;
    // The compressed bytes are fetched before the baseline is taken, so the rise measured
    // afterwards starts with them already loaded.
    await page.evaluate(async () => {
      (window as any).blob = await (await fetch('/x.pic')).blob();
    });
    // Writing 5 resets the peak figure VmHWM to the current resident size; without it an earlier
    // peak could hide the decoder's.
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const base = kb(pid, 'VmRSS');
    const t0 = Date.now();
    const dims = await page.evaluate(async (resize) => {
      const b = (window as any).blob as Blob;
      if (resize === 2) {
        const d = new (window as any).ImageDecoder({
          data: b.stream(),
          type: b.type,
          desiredWidth: 1080,
          desiredHeight: 810,
        });
        const { image } = await d.decode();
        const r = [image.displayWidth, image.displayHeight, image.codedWidth];
        image.close();
        d.close();
        return r;
      }
      const bm = resize
        ? await createImageBitmap(b, { resizeWidth: 1080, resizeHeight: 810, resizeQuality: 'high' })
        : await createImageBitmap(b);
      const r = [bm.width, bm.height];
      bm.close();
      return r;
    }, resize);
    console.log(
      name,
      ['full', 'resized', 'imagedecoder'][resize],
      dims,
      'peak MiB over base',
      ((kb(pid, 'VmHWM') - base) / 1024).toFixed(1),
      'ms',
      Date.now() - t0,
    );
    await ctx.close();
  }
}
await browser.close();
