// Draws the app's packaged pictures into www/downloads. Every picture is drawn here from
// code with a fixed seed, so running it again gives the same files.
// Run: npx tsx app/pictures/generate.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as gifModule from 'gifenc';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { GIF_AVATAR_ID, IMAGES } from '../images';
import { blinkingFrames, brokenPicture, building, button, notFound, winking } from './faces';
import type { Canvas } from './raster';
import { grassland, newYearScreenshot, orange, pinkPurple, purpleDream, starrySky, summer } from './scenes';

// Plain Node loads the package's CommonJS build, whose exports arrive only as the default
// object; bundlers load its ES build with named exports.
const gifenc: typeof gifModule =
  'quantize' in gifModule ? gifModule : (gifModule as unknown as { default: typeof gifModule }).default;
/**
 * Resolved through the check above, so the three functions exist under plain Node as well as under
 * a bundler.
 */
const { GIFEncoder, applyPalette, quantize } = gifenc;
const JPEG_QUALITY = 80;

function encodeJpeg(c: Canvas): Buffer {
  // The dither of up to 1.2 levels hides the steps that smooth gradients would show at 8 bits.
  // JPEG stores no alpha, so pictures sent here should be opaque.
  return jpeg.encode({ data: c.rgba8(1.2), width: c.w, height: c.h }, JPEG_QUALITY).data;
}

/**
 * No dither here: flat areas stay flat, which deflate packs well. Colour type 6 stores RGBA and 2
 * stores RGB, so a picture that needs its transparency must pass alpha as true.
 */
function encodePng(c: Canvas, alpha: boolean): Buffer {
  const png = new PNG({ width: c.w, height: c.h });
  png.data = c.rgba8();
  return PNG.sync.write(png, { colorType: alpha ? 6 : 2, deflateLevel: 9 });
}

/**
 * Frames and delays are parallel arrays: delays[i] belongs to frames[i].
 */
function encodeGif(frames: Canvas[], delays: number[]): Buffer {
  const pixels = frames.map((f) => f.rgba8());
  // One palette shared by all frames, so colours do not flicker between them.
  const all = new Uint8Array(pixels.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pixels) {
    all.set(p, at);
    at += p.length;
  }
  // 256 is the most colours a GIF colour table can hold.
  const palette = quantize(all, 256);
  const gif = GIFEncoder();
  pixels.forEach((p, i) => {
    // The palette goes out with the first frame as the global table, and later frames pass
    // undefined to reuse it. A repeat of 0 means loop without end.
    gif.writeFrame(applyPalette(p, palette), frames[i]!.w, frames[i]!.h, {
      palette: i === 0 ? palette : undefined,
      delay: delays[i],
      repeat: 0,
    });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}

/**
 * Keyed by image id, not by file name. The values are functions, so a filtered run draws just the
 * pictures it writes.
 */
const PICTURES: Record<string, () => Buffer> = {
  '渐变粉紫.jpeg': () => encodeJpeg(pinkPurple()),
  '图裂了.png': () => encodePng(brokenPicture(), false),
  '紫色的梦.jpeg': () => encodeJpeg(purpleDream()),
  'Tamberi眨眼.png': () => encodePng(winking(), false),
  '长图2.jpeg': () => encodeJpeg(summer()),
  '大草原.png': () => encodePng(grassland(), false),
  '炫彩星空.jpeg': () => encodeJpeg(starrySky()),
  '渐变橙.jpeg': () => encodeJpeg(orange()),
  'Tamberi按钮.png': () => encodePng(button(), true),
  '屏幕截图 2022-12-27 155000.jpg': () => encodeJpeg(newYearScreenshot()),
  [GIF_AVATAR_ID]: () => {
    const { frames, delays } = blinkingFrames();
    return encodeGif(frames, delays);
  },
  'Tamberi404.png': () => encodePng(notFound(), false),
  '微软.png': () => encodePng(building(), false),
};

/**
 * Writes the pictures in the order of IMAGES and returns what it wrote. Files of the same name in
 * outDir are overwritten.
 */
export function generate(
  outDir: string,
  only?: (id: string) => boolean,
): { id: string; file: string; bytes: number }[] {
  mkdirSync(outDir, { recursive: true });
  const written: { id: string; file: string; bytes: number }[] = [];
  for (const image of IMAGES) {
    if (only && !only(image.id)) continue;
    const draw = PICTURES[image.id];
    // An id added to IMAGES needs an entry in PICTURES. The throw comes mid-loop, so files written
    // before it stay on disk.
    if (!draw) throw new Error(`no drawing for image ${image.id}`);
    const bytes = draw();
    writeFileSync(join(outDir, image.file), bytes);
    written.push({ id: image.id, file: image.file, bytes: bytes.length });
  }
  return written;
}

// True when run as a script, so the test can import generate without drawing into www/downloads.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'www', 'downloads');
  const filter = process.argv.slice(2);
  // Each argument is a plain substring of an id, and one match is enough. With no arguments the
  // filter is undefined and the whole list is drawn.
  const written = generate(outDir, filter.length ? (id) => filter.some((f) => id.includes(f)) : undefined);
  let total = 0;
  for (const w of written) {
    total += w.bytes;
    console.log(`${w.file}  ${(w.bytes / 1024).toFixed(1)} KiB  ${w.id}`);
  }
  console.log(`total ${(total / 1024).toFixed(1)} KiB`);
}
