// Two PNG files show the same picture when their pixels are equal, however each was encoded.
// `tolerance` allows each colour channel to differ by that much: a scaled-down photo is
// resampled slightly differently from one browser run to the next (seen: up to 29 of 255).
import { PNG } from 'pngjs';

export function samePicture(a: Buffer, b: Buffer, tolerance = 0): boolean {
  let left: PNG;
  let right: PNG;
  try {
    left = PNG.sync.read(a);
    right = PNG.sync.read(b);
  } catch {
    return false;
  }
  if (left.width !== right.width || left.height !== right.height) return false;
  if (tolerance === 0) return left.data.equals(right.data);
  for (let i = 0; i < left.data.length; i++) {
    if (Math.abs((left.data[i] as number) - (right.data[i] as number)) > tolerance) return false;
  }
  return true;
}
