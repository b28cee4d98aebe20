/*
 * Checks the stored pictures and icons in two passes, first as bytes on disk and then as images
 * decoded by a real browser. The byte pass compares signatures, walks the GIF's blocks, adds up
 * sizes and redraws the small pictures into a temporary folder for comparison. The browser pass
 * shares one server and one page, set up before its tests and closed after them. Both passes take
 * their cases from the app's image and icon lists, so a new image also needs an entry in the size
 * table here.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../scripts/chromium';
import { serverAddress, startServer } from '../../scripts/server';
import { GIF_AVATAR_ID, ICONS, IMAGES } from '../images';
import { generate } from './generate';

const WWW = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'www');
const downloads = (file: string) => join(WWW, 'downloads', file);

const SKIN = [720, 1280];
const AVATAR = [256, 256];
/**
 * Width and height in pixels by image id, compared with the natural size the browser reports.
 */
const SIZES: Record<string, number[]> = {
  '渐变粉紫.jpeg': SKIN,
  '图裂了.png': [400, 300],
  '紫色的梦.jpeg': SKIN,
  'Tamberi眨眼.png': AVATAR,
  '长图2.jpeg': [720, 2400],
  '大草原.png': SKIN,
  '炫彩星空.jpeg': SKIN,
  '渐变橙.jpeg': SKIN,
  'Tamberi按钮.png': [160, 160],
  '屏幕截图 2022-12-27 155000.jpg': [800, 1200],
  [GIF_AVATAR_ID]: AVATAR,
  'Tamberi404.png': AVATAR,
  '微软.png': AVATAR,
};

/**
 * Leading bytes by file extension. The GIF entry stops at "GIF8", which the 87a and 89a variants
 * share.
 */
const MAGIC: Record<string, number[]> = {
  '.png': [0x89, 0x50, 0x4e, 0x47],
  '.jpg': [0xff, 0xd8, 0xff],
  '.jpeg': [0xff, 0xd8, 0xff],
  '.gif': [0x47, 0x49, 0x46, 0x38],
};

/** Number of image descriptors in a GIF stream, walking its blocks. */
function gifFrameCount(bytes: Uint8Array): number {
  // A sub-block is a length byte followed by that many bytes, and a zero length ends the chain.
  // The result is the position just after that zero: for bytes 2, x, y, 0 starting at 50 it is 54.
  const skipSubBlocks = (at: number) => {
    while (bytes[at]! !== 0) at += bytes[at]! + 1;
    return at + 1;
  };
  // The top bit of flags says whether a colour table follows, and the low three bits give its
  // size. Flags of 0xf7 mean 3 * 2 ** 8 = 768 bytes.
  const tableSize = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  // The header takes 6 bytes and the screen descriptor 7, with its flags at byte 10. A global
  // colour table, if present, comes next.
  let at = 13 + tableSize(bytes[10]!);
  let frames = 0;
  for (;;) {
    const block = bytes[at];
    if (block === 0x3b) return frames;
    // An extension has an introducer and a label byte before its sub-blocks, hence the 2.
    if (block === 0x21) at = skipSubBlocks(at + 2);
    else if (block === 0x2c) {
      frames++;
      // Skips the 10-byte image descriptor, whose flags sit at offset 9, then a local table if
      // there is one, the LZW code size byte and the pixel data.
      at = skipSubBlocks(at + 10 + tableSize(bytes[at + 9]!) + 1);
    } else throw new Error(`bad GIF block 0x${block?.toString(16)} at ${at}`);
  }
}

describe('packaged picture files', () => {
  it.each(IMAGES.map((image) => [image.id, image.file] as const))(
    '%s is stored in the format its name says',
    (_id, file) => {
      const bytes = readFileSync(downloads(file));
      const magic = MAGIC[file.slice(file.lastIndexOf('.'))]!;
      expect([...bytes.subarray(0, magic.length)]).toEqual(magic);
    },
  );

  it('the GIF avatar is animated and loops', () => {
    const file = IMAGES.find((image) => image.id === GIF_AVATAR_ID)!.file;
    const bytes = readFileSync(downloads(file));
    expect(gifFrameCount(bytes)).toBeGreaterThan(1);
    // This application extension is what carries the loop count, so its name must appear in the
    // stream.
    expect(bytes.includes(Buffer.from('NETSCAPE2.0'))).toBe(true);
  });

  it('stays within the download budget', () => {
    const total = IMAGES.reduce((sum, image) => sum + statSync(downloads(image.file)).size, 0);
    expect(total).toBeLessThan(1.5 * 1024 * 1024);
  });

  it('the packaged small pictures are what the generator draws now', () => {
    const small = new Set([
      '图裂了.png',
      'Tamberi眨眼.png',
      'Tamberi按钮.png',
      GIF_AVATAR_ID,
      'Tamberi404.png',
      '微软.png',
    ]);
    const dir = mkdtempSync(join(tmpdir(), 'pictures-'));
    try {
      const written = generate(dir, (id) => small.has(id));
      expect(written.map((w) => w.id).sort()).toEqual([...small].sort());
      // A byte-for-byte comparison: a change to a drawing or to an encoder's output fails here
      // until the stored files are generated again. The file name is passed as the failure
      // message.
      for (const { file } of written)
        expect(readFileSync(join(dir, file)).equals(readFileSync(downloads(file))), file).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('pictures and icons in the browser', () => {
  let browser: Browser;
  let server: Server;
  let page: Page;
  let base: string;

  beforeAll(async () => {
    server = await startServer(WWW, 0);
    base = serverAddress(server);
    browser = await launchBrowser();
    page = await browser.newPage();
    // An empty page on the server's origin, so the canvas may read the pictures back.
    await page.route(`${base}__empty.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>t</title>' }),
    );
    // The route must be registered before this, or the request would go to the server.
    await page.goto(`${base}__empty.html`);
  });

  afterAll(async () => {
    // Setup may have failed halfway, so browser or server can still be unset here.
    await browser?.close();
    await new Promise((done) => (server ? server.close(done) : done(undefined)));
  });

  it.each(IMAGES.map((image) => [image.id, image.file] as const))('%s decodes at its size', async (id, file) => {
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // decode rejects for a broken file, which fails the test instead of reporting a size of
      // zero.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, `${base}downloads/${file}`);
    expect(size).toEqual(SIZES[id]);
  });

  it.each(ICONS.map((icon) => [icon.name, icon.file] as const))(
    'icon %s loads and has a solid shape',
    async (_name, file) => {
      const source = readFileSync(join(WWW, 'icons', file), 'utf8');
      expect(source).toContain('viewBox="0 0 24 24"');
      expect(source).not.toMatch(/stroke/);
      const { width, covered } = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 48;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0, 48, 48);
        // Every fourth byte is a pixel's alpha, so 48 by 48 pixels leave 2304 values.
        const alpha = ctx.getImageData(0, 0, 48, 48).data.filter((_v, i) => i % 4 === 3);
        return { width: img.naturalWidth, covered: alpha.filter((a) => a > 128).length / alpha.length };
      }, `${base}icons/${file}`);
      expect(width).toBeGreaterThan(0);
      // The runtime tints icons through their alpha: a blank or a filled square would show as no icon.
      expect(covered).toBeGreaterThan(0.1);
      expect(covered).toBeLessThan(0.7);
    },
  );
});
