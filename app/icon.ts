// Draws the app's own icon (home screen, install prompt, browser tab) into www/: a blue rounded
// square with a white tick over two list lines. Drawn from code, so running it again gives the
// same files. Run: npx tsx app/icon.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

export const APP_ICON_SIZES = [192, 512] as const;

function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** RGBA pixels of the icon at `size`, drawn in unit coordinates and smoothed over one pixel. */
export function drawAppIcon(size: number): Buffer {
  const png = new PNG({ width: size, height: size });
  const cover = (d: number) => Math.max(0, Math.min(1, 0.5 - d * size)); // d < 0 inside
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = (x + 0.5) / size;
      const v = (y + 0.5) / size;
      // Rounded square over the whole icon (a maskable-safe field of colour).
      const r = 0.2;
      const qx = Math.max(Math.abs(u - 0.5) - (0.5 - r), 0);
      const qy = Math.max(Math.abs(v - 0.5) - (0.5 - r), 0);
      const square = cover(Math.hypot(qx, qy) - r);
      let red = 38 + (1 - v) * 40;
      let green = 110 + (1 - v) * 60;
      let blue = 235;
      const tick = Math.min(
        distanceToSegment(u, v, 0.27, 0.5, 0.43, 0.66),
        distanceToSegment(u, v, 0.43, 0.66, 0.74, 0.33),
      );
      const lines = Math.min(
        distanceToSegment(u, v, 0.3, 0.78, 0.7, 0.78),
        distanceToSegment(u, v, 0.3, 0.22, 0.55, 0.22),
      );
      const white = Math.max(cover(tick - 0.055), 0.7 * cover(lines - 0.025));
      red += (255 - red) * white;
      green += (255 - green) * white;
      blue += (255 - blue) * white;
      const i = (y * size + x) * 4;
      png.data[i] = Math.round(red);
      png.data[i + 1] = Math.round(green);
      png.data[i + 2] = Math.round(blue);
      png.data[i + 3] = Math.round(255 * square);
    }
  }
  return PNG.sync.write(png, { colorType: 6, deflateLevel: 9 });
}

/** An ICO file holding one PNG image (the form every current browser reads). */
export function icoFromPng(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt16LE(1, 10); // planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

export function writeAppIcons(www: string): void {
  for (const size of APP_ICON_SIZES) writeFileSync(join(www, `icon-${size}.png`), drawAppIcon(size));
  writeFileSync(join(www, 'favicon.ico'), icoFromPng(drawAppIcon(32), 32));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeAppIcons(fileURLToPath(new URL('../www/', import.meta.url)));
}
