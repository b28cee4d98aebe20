/*
 * Shows how the browser's ImageDecoder combines an EXIF orientation with a requested size. It
 * encodes a JPEG with a red left half and a blue right half, inserts an orientation tag, decodes
 * the result in a page and prints the frame's sizes, its rotation and two sampled pixels.
 */
import jpeg from 'jpeg-js';
import { launchBrowser } from './scripts/chromium';
/**
 * Builds an APP1 segment around a little-endian TIFF block with a single directory entry, the
 * orientation.
 */
function exifOrientation(o: number): Buffer {
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(1, 8);
  tiff.writeUInt16LE(0x0112, 10);
  tiff.writeUInt16LE(3, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt16LE(o, 18);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  // The length counts its own two bytes but not the marker: a body of 6 + 26 = 32 bytes gives 34.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}
const w = 400,
  h = 200;
const data = Buffer.alloc(w * h * 4);
for (let y = 0; y < h; y++)
  for (let x = 0; x < w; x++) data.set(x < w / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * w + x) * 4);
const raw = jpeg.encode({ width: w, height: h, data }, 95).data;
/**
 * The segment goes right after the two-byte start marker, ahead of the encoder's own segments.
 */
const withExif = Buffer.concat([raw.subarray(0, 2), exifOrientation(6), raw.subarray(2)]);
const browser = await launchBrowser();
const page = await browser.newPage();
await page.route('http://localhost:9/**', (r) => r.fulfill({ body: '<html></html>', contentType: 'text/html' }));
// A localhost page is a secure context, which ImageDecoder requires.
await page.goto('http://localhost:9/');
const result = await page.evaluate(async (b64) => {
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const blob = new Blob([bytes], { type: 'image/jpeg' });
  const d = new (window as any).ImageDecoder({
    data: blob.stream(),
    type: 'image/jpeg',
    desiredWidth: 100,
    desiredHeight: 50,
  });
  const { image } = await d.decode();
  const info = {
    dw: image.displayWidth,
    dh: image.displayHeight,
    cw: image.codedWidth,
    ch: image.codedHeight,
    rot: image.rotation,
    flip: image.flip,
  };
  // Orientation 6 turns the picture a quarter clockwise, so its left half should end up on top:
  // red in the upper sample, blue in the lower.
  const c = new OffscreenCanvas(50, 100);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(image, 0, 0, 50, 100);
  const top = [...ctx.getImageData(25, 5, 1, 1).data];
  const bottom = [...ctx.getImageData(25, 95, 1, 1).data];
  const bm = await createImageBitmap(image);
  return { info, top, bottom, bm: [bm.width, bm.height], isSecure: isSecureContext, inWorker: typeof Worker };
}, withExif.toString('base64'));
console.log(JSON.stringify(result));
await browser.close();
