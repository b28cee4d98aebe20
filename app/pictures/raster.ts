// A tiny software rasteriser for the packaged pictures: shapes are signed distance functions
// (negative inside, in pixels), so every edge gets one pixel of anti-aliasing for free.

import { seededRandom } from './seeded-random';

/**
 * Straight, not premultiplied, colour with channels on a 0..255 scale. They may be fractional,
 * since mix does not round.
 */
export interface Color {
  r: number;
  g: number;
  b: number;
  /** 0..1 */
  a: number;
}

/**
 * A function paint is called with the pixel's centre in canvas coordinates, not relative to the
 * shape.
 */
export type Paint = Color | ((x: number, y: number) => Color);

export interface Shape {
  /** x0, y0, x1, y1: the area outside which the shape is surely empty. */
  box: readonly [number, number, number, number];
  /**
   * Signed distance to the edge. Canvas.fill turns the last pixel around zero into coverage, so a
   * function that is not scaled like a distance gives edges that are too hard or too blurred.
   */
  d(x: number, y: number): number;
}

export type Blend = 'over' | 'add';

/**
 * Needs six hex digits: '#ffa3c4' gives 255, 163, 196. A three-digit form would be read as one
 * small number and come out wrong.
 */
export function rgb(hex: string, a = 1): Color {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a };
}

/**
 * t is not clamped, so values outside 0..1 continue past p or q.
 */
export function mix(p: Color, q: Color, t: number): Color {
  return { r: p.r + (q.r - p.r) * t, g: p.g + (q.g - p.g) * t, b: p.b + (q.b - p.b) * t, a: p.a + (q.a - p.a) * t };
}

export function withAlpha(c: Color, a: number): Color {
  return { r: c.r, g: c.g, b: c.b, a };
}

export const clamp01 = (v: number) => (v < 0 ? 0 : Math.min(v, 1));

/**
 * Eases from 0 at e0 to 1 at e1 with flat ends. The two must differ. For 0, 80 and v = 20, t is
 * 0.25 and the result about 0.156.
 */
export function smoothstep(e0: number, e1: number, v: number): number {
  const t = clamp01((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
}

/** Colour at t along evenly or explicitly placed stops. */
export function ramp(stops: readonly (readonly [number, Color])[], t: number): Color {
  // Stops must be in ascending order. Below the first and above the last the end colour simply
  // continues.
  if (t <= stops[0]![0]) return stops[0]![1];
  for (let i = 1; i < stops.length; i++) {
    const [p1, c1] = stops[i]!;
    const [p0, c0] = stops[i - 1]!;
    if (t <= p1) return mix(c0, c1, (t - p0) / (p1 - p0));
  }
  return stops[stops.length - 1]![1];
}

export function linear(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  stops: readonly (readonly [number, Color])[],
): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  // Projects the point onto the line from start to end: 0 at the start, 1 at the end, equal along
  // lines at right angles to it. The two points must differ, or len2 is zero.
  return (x, y) => ramp(stops, ((x - x0) * dx + (y - y0) * dy) / len2);
}

export function radial(cx: number, cy: number, r: number, stops: readonly (readonly [number, Color])[]): Paint {
  return (x, y) => ramp(stops, Math.hypot(x - cx, y - cy) / r);
}

// ---- deterministic randomness ----

export const rng = seededRandom;

/**
 * Hashes a lattice point to a repeatable value from 0 up to but not including 1. Math.imul keeps
 * the products to 32 bits, and >>> 0 makes the result unsigned before the division.
 */
function hash2(ix: number, iy: number, seed: number): number {
  let h = Math.imul(ix, 374761393) + Math.imul(iy, 668265263) + Math.imul(seed, 2147483647);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise in 0..1. */
export function noise(x: number, y: number, seed: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  // Eased weights have zero slope at the lattice lines, so the cells join without visible creases.
  const ux = fx * fx * (3 - 2 * fx);
  const uy = fy * fy * (3 - 2 * fy);
  const a = hash2(ix, iy, seed);
  const b = hash2(ix + 1, iy, seed);
  const c = hash2(ix, iy + 1, seed);
  const d = hash2(ix + 1, iy + 1, seed);
  // Bilinear blend of the four corners, multiplied out. With ux and uy both 1 the terms cancel
  // down to d.
  return a + (b - a) * ux + (c - a) * uy + (a - b - c + d) * ux * uy;
}

/**
 * Sums octaves of noise, each half as strong and about twice as fine as the one before. Dividing
 * by the summed weights (0.96875 for five octaves) keeps the result in 0..1.
 */
export function fbm(x: number, y: number, seed: number, octaves = 5): number {
  let sum = 0;
  let amp = 0.5;
  let norm = 0;
  for (let i = 0; i < octaves; i++) {
    sum += amp * noise(x, y, seed + i * 101);
    norm += amp;
    amp *= 0.5;
    // The odd factor and the offsets stop the lattices of the octaves from lining up.
    x = x * 2.03 + 17.1;
    y = y * 2.03 - 9.7;
  }
  return sum / norm;
}

// ---- shapes ----

type Pt = readonly [number, number];

export function circle(cx: number, cy: number, r: number): Shape {
  return { box: [cx - r, cy - r, cx + r, cy + r], d: (x, y) => Math.hypot(x - cx, y - cy) - r };
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
    d: (x, y) => {
      const px = (x - cx) / rx;
      const py = (y - cy) / ry;
      const k0 = Math.hypot(px, py);
      const k1 = Math.hypot(px / rx, py / ry);
      // An approximate distance that is exact in sign and zero on the outline. At the centre both
      // terms vanish, so the smaller radius is returned instead of 0 / 0.
      return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
    },
  };
}

/**
 * r is the corner radius and should not exceed half the shorter side, or hx or hy turns negative.
 */
export function rect(x: number, y: number, w: number, h: number, r = 0): Shape {
  const cx = x + w / 2;
  const cy = y + h / 2;
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  return {
    box: [x, y, x + w, y + h],
    d: (px, py) => {
      const qx = Math.abs(px - cx) - hx;
      const qy = Math.abs(py - cy) - hy;
      // The first term measures outside points, the second inside ones. For a 10 by 10 square at
      // the origin, the point 13, 14 gives qx = 3, qy = 4 and a distance of 5.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
  };
}

function bounds(points: readonly Pt[], pad: number): [number, number, number, number] {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of points) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return [x0 - pad, y0 - pad, x1 + pad, y1 + pad];
}

/**
 * Closes itself, and the points may run in either direction. Neighbouring points must differ,
 * since a zero-length edge would divide by zero below.
 */
export function polygon(points: readonly Pt[]): Shape {
  const n = points.length;
  return {
    box: bounds(points, 0),
    d: (px, py) => {
      const [vx, vy] = points[0]!;
      let d = (px - vx) ** 2 + (py - vy) ** 2;
      let s = 1;
      // j trails i by one and starts at the last point, which supplies the closing edge.
      for (let i = 0, j = n - 1; i < n; j = i, i++) {
        const [ix, iy] = points[i]!;
        const [jx, jy] = points[j]!;
        const ex = jx - ix;
        const ey = jy - iy;
        const wx = px - ix;
        const wy = py - iy;
        const t = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey));
        const bx = wx - ex * t;
        const by = wy - ey * t;
        d = Math.min(d, bx * bx + by * by);
        const c1 = py >= iy;
        const c2 = py < jy;
        const c3 = ex * wy > ey * wx;
        // The sign flips for each edge that a horizontal ray from the point crosses. An odd number
        // of crossings leaves it negative, which means inside.
        if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
      }
      return s * Math.sqrt(d);
    },
  };
}

/** A stroke of the given width along a polyline, with round caps and joins. */
export function stroke(points: readonly Pt[], width: number, closed = false): Shape {
  const pts = closed ? [...points, points[0]!] : points;
  const h = width / 2;
  return {
    box: bounds(pts, h),
    d: (px, py) => {
      let best = Infinity;
      for (let i = 1; i < pts.length; i++) {
        const [ax, ay] = pts[i - 1]!;
        const [bx, by] = pts[i]!;
        const ex = bx - ax;
        const ey = by - ay;
        const wx = px - ax;
        const wy = py - ay;
        const len2 = ex * ex + ey * ey;
        // A segment of zero length counts as a dot, which avoids dividing by zero.
        const t = len2 === 0 ? 0 : clamp01((wx * ex + wy * ey) / len2);
        const dx = wx - ex * t;
        const dy = wy - ey * t;
        const dd = dx * dx + dy * dy;
        // Compares squared distances, so a single square root at the end is enough.
        if (dd < best) best = dd;
      }
      return Math.sqrt(best) - h;
    },
  };
}

/** Points on an elliptic arc; angles in radians, y downwards (so increasing angle turns clockwise). */
export function arc(cx: number, cy: number, rx: number, ry: number, a0: number, a1: number, steps = 32): Pt[] {
  const out: Pt[] = [];
  // Both ends are included, so the result has steps + 1 points.
  for (let i = 0; i <= steps; i++) {
    const a = a0 + ((a1 - a0) * i) / steps;
    out.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return out;
}

export function union(...shapes: Shape[]): Shape {
  return {
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
    d: (x, y) => {
      let d = Infinity;
      for (const s of shapes) d = Math.min(d, s.d(x, y));
      return d;
    },
  };
}

/**
 * Cutting away can never enlarge a, so its box still holds.
 */
export function subtract(a: Shape, b: Shape): Shape {
  return { box: a.box, d: (x, y) => Math.max(a.d(x, y), -b.d(x, y)) };
}

/**
 * When the boxes do not meet, the combined box comes out inverted and fill's loops have nothing to
 * visit.
 */
export function intersect(a: Shape, b: Shape): Shape {
  return {
    box: [
      Math.max(a.box[0], b.box[0]),
      Math.max(a.box[1], b.box[1]),
      Math.min(a.box[2], b.box[2]),
      Math.min(a.box[3], b.box[3]),
    ],
    d: (x, y) => Math.max(a.d(x, y), b.d(x, y)),
  };
}

/** The shape turned by angle (radians) about cx, cy. */
export function rotate(s: Shape, cx: number, cy: number, angle: number): Shape {
  const c = Math.cos(angle);
  const si = Math.sin(angle);
  const [x0, y0, x1, y1] = s.box;
  const corners: Pt[] = [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ].map(([x, y]) => [cx + (x! - cx) * c - (y! - cy) * si, cy + (x! - cx) * si + (y! - cy) * c] as const);
  return {
    box: bounds(corners, 1),
    // Turns the query point back by the angle and asks the original shape, so distances are kept.
    // As y points down, a positive angle turns the shape clockwise on screen.
    d: (x, y) => s.d(cx + (x - cx) * c + (y - cy) * si, cy - (x - cx) * si + (y - cy) * c),
  };
}

export function translate(s: Shape, dx: number, dy: number): Shape {
  const [x0, y0, x1, y1] = s.box;
  return { box: [x0 + dx, y0 + dy, x1 + dx, y1 + dy], d: (x, y) => s.d(x - dx, y - dy) };
}

/** The area below the curve y = f(x) (larger y), between x0 and x1. */
export function below(f: (x: number) => number, x0: number, x1: number, bottom: number): Shape {
  let top = Infinity;
  // The top of the box comes from samples 2 pixels apart, so f should be smooth at that scale.
  for (let x = x0; x <= x1; x += 2) top = Math.min(top, f(x));
  return {
    box: [x0, top, x1, bottom],
    d: (x, y) => {
      // The vertical gap to the curve is divided by the steepness to approximate the true
      // distance. The sides and the bottom are not part of d: just the box limits them, so callers
      // should run the shape to the canvas edges.
      const slope = (f(x + 0.5) - f(x - 0.5)) / 1;
      return (f(x) - y) / Math.sqrt(1 + slope * slope);
    },
  };
}

// ---- the canvas ----

export class Canvas {
  /** Premultiplied RGBA, colour channels 0..255, alpha 0..1. */
  readonly px: Float32Array;

  constructor(
    readonly w: number,
    readonly h: number,
    background?: Paint,
  ) {
    // Starts as zeros, which is transparent black.
    this.px = new Float32Array(w * h * 4);
    if (background) this.fill(rect(0, 0, w, h), background);
  }

  /** Paints the shape; soft widens the anti-aliased edge to that many pixels. */
  fill(shape: Shape, paint: Paint, opts: { soft?: number; blend?: Blend; opacity?: number } = {}): void {
    const soft = Math.max(1, opts.soft ?? 1);
    const opacity = opts.opacity ?? 1;
    const add = opts.blend === 'add';
    // Soft edges reach soft / 2 beyond the outline, so the box grows by that and one pixel more,
    // then is clipped to the canvas.
    const pad = soft / 2 + 1;
    const x0 = Math.max(0, Math.floor(shape.box[0] - pad));
    const y0 = Math.max(0, Math.floor(shape.box[1] - pad));
    const x1 = Math.min(this.w, Math.ceil(shape.box[2] + pad));
    const y1 = Math.min(this.h, Math.ceil(shape.box[3] + pad));
    const constant = typeof paint === 'function' ? undefined : paint;
    const px = this.px;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const cx = x + 0.5;
        const cy = y + 0.5;
        const d = shape.d(cx, cy);
        if (d >= soft / 2) continue;
        // With the normal edge, coverage falls in a straight line from 1 at d = -0.5 to 0 at d =
        // 0.5. Wider edges use the eased curve centred on the outline.
        const cov = soft === 1 ? clamp01(0.5 - d) : 1 - smoothstep(-soft / 2, soft / 2, d);
        const c = constant ?? (paint as (x: number, y: number) => Color)(cx, cy);
        const a = c.a * cov * opacity;
        if (a <= 0) continue;
        const i = (y * this.w + x) * 4;
        if (add) {
          // Adds light and leaves alpha as it was. Sums may pass 255 here and are clipped in
          // rgba8. On a fully transparent pixel the light would be lost, so paint a background
          // first.
          px[i] = px[i]! + c.r * a;
          px[i + 1] = px[i + 1]! + c.g * a;
          px[i + 2] = px[i + 2]! + c.b * a;
        } else {
          const k = 1 - a;
          // Source-over on premultiplied values: the paint is multiplied by its alpha while the
          // stored pixel already is.
          px[i] = c.r * a + px[i]! * k;
          px[i + 1] = c.g * a + px[i + 1]! * k;
          px[i + 2] = c.b * a + px[i + 2]! * k;
          px[i + 3] = a + px[i + 3]! * k;
        }
      }
    }
  }

  /** A soft gaussian light added onto the picture. */
  glow(cx: number, cy: number, radius: number, color: Color, strength = 1): void {
    const s2 = radius * radius;
    this.fill(
      circle(cx, cy, radius * 3),
      (x, y) => withAlpha(color, strength * Math.exp(-((x - cx) ** 2 + (y - cy) ** 2) / s2)),
      { blend: 'add' },
    );
  }

  /** Bilinear sample of the premultiplied pixels at x, y (pixel centres at +0.5). */
  sample(x: number, y: number): [number, number, number, number] {
    const fx = x - 0.5;
    const fy = y - 0.5;
    const x0 = Math.floor(fx);
    const y0 = Math.floor(fy);
    const tx = fx - x0;
    const ty = fy - y0;
    const out: [number, number, number, number] = [0, 0, 0, 0];
    for (const [dx, dy, wgt] of [
      [0, 0, (1 - tx) * (1 - ty)],
      [1, 0, tx * (1 - ty)],
      [0, 1, (1 - tx) * ty],
      [1, 1, tx * ty],
    ] as const) {
      const xi = x0 + dx;
      const yi = y0 + dy;
      // Neighbours beyond the canvas add nothing, so samples near the border fade towards
      // transparent.
      if (xi < 0 || yi < 0 || xi >= this.w || yi >= this.h) continue;
      const i = (yi * this.w + xi) * 4;
      for (let k = 0; k < 4; k++) out[k] = out[k]! + this.px[i + k]! * wgt;
    }
    return out;
  }

  /** Straight-alpha 8-bit RGBA; dither (in levels) breaks up banding in smooth gradients. */
  rgba8(dither = 0, seed = 1): Buffer {
    const out = Buffer.alloc(this.w * this.h * 4);
    const rand = rng(seed);
    for (let i = 0; i < this.w * this.h; i++) {
      const a = this.px[i * 4 + 3]!;
      // Two random values make noise that peaks at zero and stays within the dither width. The
      // three channels share it, so it shifts brightness, not hue. The fixed seed keeps the output
      // repeatable.
      const n = dither ? (rand() + rand() - 1) * dither : 0;
      for (let k = 0; k < 3; k++) {
        // Undoes the premultiplication, leaving fully transparent pixels black.
        const v = a > 0 ? this.px[i * 4 + k]! / a : 0;
        out[i * 4 + k] = Math.max(0, Math.min(255, Math.round(v + n)));
      }
      out[i * 4 + 3] = Math.round(clamp01(a) * 255);
    }
    return out;
  }
}
