// The small pictures: avatars (square, drawn to survive a circular crop), the round button
// and the broken-picture sign.
import { digits, digitsWidth } from './glyphs';
import {
  Canvas,
  arc,
  circle,
  ellipse,
  linear,
  polygon,
  radial,
  rect,
  rgb,
  stroke,
  subtract,
  union,
  withAlpha,
  type Color,
  type Shape,
} from './raster';

export const AVATAR = 256;
const C = AVATAR / 2;

function avatarBackground(inner: string, outer: string): Canvas {
  return new Canvas(
    AVATAR,
    AVATAR,
    radial(C, C * 0.8, AVATAR * 0.75, [
      [0, rgb(inner)],
      [1, rgb(outer)],
    ]),
  );
}

/** A round cartoon face centred at cx, cy, lit from the upper left. */
function face(c: Canvas, cx: number, cy: number, r: number, light: string, dark: string, rim: string): void {
  c.fill(circle(cx + 3, cy + 6, r), rgb('#000000', 0.15), { soft: 8 });
  c.fill(
    circle(cx, cy, r),
    radial(cx - r * 0.35, cy - r * 0.4, r * 1.5, [
      [0, rgb(light)],
      [1, rgb(dark)],
    ]),
  );
  c.fill(subtract(circle(cx, cy, r), circle(cx, cy, r - 4)), rgb(rim));
}

function cheeks(c: Canvas, cx: number, cy: number, spread: number, strength = 0.45): void {
  c.fill(ellipse(cx - spread, cy, 16, 10), rgb('#ff7b9c', strength), { soft: 4 });
  c.fill(ellipse(cx + spread, cy, 16, 10), rgb('#ff7b9c', strength), { soft: 4 });
}

function openEye(c: Canvas, x: number, y: number, open = 1): void {
  if (open < 0.2) {
    c.fill(stroke(arc(x, y - 4, 14, 8, Math.PI * 0.15, Math.PI * 0.85, 12), 6), rgb('#3a2618'));
    return;
  }
  c.fill(ellipse(x, y, 13, 18 * open), rgb('#3a2618'));
  c.fill(circle(x + 4, y - 6 * open, 4.5 * Math.min(1, open + 0.2)), rgb('#ffffff'));
}

export function winking(): Canvas {
  const c = avatarBackground('#bfe6ff', '#5fb4f0');
  face(c, C, C + 4, 100, '#ffe680', '#ffb627', '#e8921a');
  openEye(c, 92, 108);
  // The winking eye: a closed, upturned arc with a raised brow.
  c.fill(stroke(arc(164, 118, 19, 14, Math.PI * 1.1, Math.PI * 1.9, 16), 7), rgb('#3a2618'));
  c.fill(stroke(arc(164, 92, 20, 8, Math.PI * 1.15, Math.PI * 1.85, 12), 5), rgb('#a8621a'));
  c.fill(stroke(arc(92, 80, 18, 7, Math.PI * 1.15, Math.PI * 1.85, 12), 5), rgb('#a8621a'));
  cheeks(c, C, 150, 66);
  const mouth = arc(C, 140, 52, 42, Math.PI * 0.18, Math.PI * 0.82, 24);
  c.fill(polygon(mouth), rgb('#7a2a1a'));
  c.fill(circle(150, 178, 15), rgb('#ff6f86'));
  c.fill(stroke(mouth, 6), rgb('#5a1e12'));
  return c;
}

/** Frames of the animated avatar: a green face that blinks and bobs. */
export function blinkingFrames(): { frames: Canvas[]; delays: number[] } {
  const steps: [open: number, bob: number, delay: number][] = [
    [1, 0, 700],
    [1, -4, 160],
    [1, -7, 160],
    [1, -4, 160],
    [1, 0, 500],
    [0.55, 0, 60],
    [0.1, 0, 90],
    [0.55, 0, 60],
    [1, 0, 900],
  ];
  const frames = steps.map(([open, bob]) => {
    // A flat ground leaves the shared 256-colour palette to the face.
    const c = new Canvas(AVATAR, AVATAR, rgb('#ffc4d6'));
    c.fill(ellipse(C, 226, 70 - bob * 2, 10), rgb('#b5476b', 0.25), { soft: 6 });
    const cy = C + 2 + bob;
    face(c, C, cy, 96, '#b6f28d', '#5cc64a', '#3f9a34');
    openEye(c, C - 36, cy - 16, open);
    openEye(c, C + 36, cy - 16, open);
    // Pink over green turns beige unless it is laid on thickly.
    cheeks(c, C, cy + 22, 60, 0.75);
    c.fill(stroke(arc(C, cy + 18, 26, 22, Math.PI * 0.2, Math.PI * 0.8, 16), 6), rgb('#2c5a22'));
    return c;
  });
  return { frames, delays: steps.map(([, , d]) => d) };
}

export function notFound(): Canvas {
  const c = avatarBackground('#4a5578', '#1e2338');
  face(c, C, 88, 54, '#ffe680', '#ffb627', '#e8921a');
  for (const x of [C - 21, C + 21]) {
    c.fill(
      union(
        stroke(
          [
            [x - 8, 72],
            [x + 8, 88],
          ],
          5,
        ),
        stroke(
          [
            [x + 8, 72],
            [x - 8, 88],
          ],
          5,
        ),
      ),
      rgb('#3a2618'),
    );
  }
  c.fill(
    stroke(
      [
        [C - 16, 112],
        [C - 5, 106],
        [C + 5, 112],
        [C + 16, 106],
      ],
      5,
    ),
    rgb('#5a1e12'),
  );
  // Kept inside the circle that the avatar slot crops to.
  const size = 3.6;
  const top = 152;
  const x0 = C - digitsWidth('404', size) / 2;
  c.fill(digits('404', x0 + 3, top + 4, size, 11), rgb('#000000', 0.35), { soft: 4 });
  c.fill(
    digits('404', x0, top, size, 11),
    linear(0, top, 0, top + 16 * size, [
      [0, rgb('#8ff3ff')],
      [1, rgb('#3ab8f0')],
    ]),
  );
  return c;
}

/** A neutral company avatar: two office buildings in shades of one blue. */
export function building(): Canvas {
  const c = avatarBackground('#f3f7fc', '#d3e0ef');
  const windows = (x: number, y: number, cols: number, rows: number, body: Shape, tint: Color) => {
    const holes: Shape[] = [];
    for (let i = 0; i < cols; i++) for (let j = 0; j < rows; j++) holes.push(rect(x + i * 22, y + j * 24, 12, 14, 2));
    c.fill(subtract(body, union(...holes)), tint);
    c.fill(union(...holes), rgb('#dcebff'));
  };
  c.fill(rect(40, 214, 176, 6, 3), rgb('#9fb6d3'));
  windows(151, 128, 2, 3, rect(140, 112, 62, 104, 4), rgb('#6f95c7'));
  windows(78, 62, 3, 5, rect(64, 44, 88, 172, 5), rgb('#2f5f9e'));
  c.fill(rect(96, 188, 24, 28, 3), rgb('#dcebff'));
  return c;
}

/** A glossy round button on a transparent ground. */
export function button(): Canvas {
  const s = 160;
  const m = s / 2;
  const c = new Canvas(s, s);
  c.fill(circle(m, m + 5, 66), rgb('#0b3a7a', 0.35), { soft: 10 });
  c.fill(
    circle(m, m, 66),
    linear(0, m - 66, 0, m + 66, [
      [0, rgb('#5cc2ff')],
      [1, rgb('#1466d6')],
    ]),
  );
  c.fill(subtract(circle(m, m, 66), circle(m, m, 62)), rgb('#0f4fa8', 0.8));
  c.fill(ellipse(m, m - 32, 46, 24), (_x, y) => withAlpha(rgb('#ffffff'), 0.5 * (1 - (y - (m - 56)) / 48)));
  c.fill(union(rect(m - 28, m - 7, 56, 14, 7), rect(m - 7, m - 28, 14, 56, 7)), rgb('#ffffff'));
  return c;
}

/** The broken-picture sign: a grey landscape frame whose lower-right corner has cracked off. */
export function brokenPicture(): Canvas {
  const w = 400;
  const h = 300;
  const frame = new Canvas(w, h);
  const [fx, fy, fw, fh] = [90, 60, 220, 170];
  frame.fill(rect(fx, fy, fw, fh, 14), rgb('#e4e4e4'));
  frame.fill(subtract(rect(fx, fy, fw, fh, 14), rect(fx + 10, fy + 10, fw - 20, fh - 20, 6)), rgb('#9b9b9b'));
  frame.fill(circle(fx + 62, fy + 52, 18), rgb('#b4b4b4'));
  frame.fill(
    polygon([
      [fx + 10, fy + fh - 10],
      [fx + 80, fy + 80],
      [fx + 120, fy + 118],
      [fx + 150, fy + 92],
      [fx + fw - 10, fy + fh - 38],
      [fx + fw - 10, fy + fh - 10],
    ]),
    rgb('#a8a8a8'),
  );

  // The crack runs from the top edge down to the bottom edge; the piece right of it has
  // slipped down and turned a little.
  const crack: [number, number][] = [
    [238, 40],
    [226, 92],
    [250, 128],
    [232, 170],
    [256, 204],
    [244, 250],
  ];
  const right = polygon([...crack, [w, 250], [w, 40]]);
  const shift = { dx: 14, dy: 16, turn: 0.07 };
  const cos = Math.cos(shift.turn);
  const sin = Math.sin(shift.turn);
  const [px0, py0] = [244, 250];
  const c = new Canvas(w, h, rgb('#f5f5f5'));
  const src = frame.px;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Where this pixel came from if it lies on the slipped piece.
      const qx = x + 0.5 - shift.dx - px0;
      const qy = y + 0.5 - shift.dy - py0;
      const sx = px0 + qx * cos + qy * sin;
      const sy = py0 - qx * sin + qy * cos;
      const onPiece = Math.max(0, Math.min(1, 0.5 - right.d(sx, sy)));
      const onRest = Math.max(0, Math.min(1, 0.5 + right.d(x + 0.5, y + 0.5)));
      const i = (y * w + x) * 4;
      const piece = frame.sample(sx, sy);
      // Premultiplied "over": first the part that stayed, then the slipped piece on top.
      const keepA = 1 - src[i + 3]! * onRest;
      const pieceA = 1 - piece[3] * onPiece;
      for (let k = 0; k < 3; k++) {
        const stayed = src[i + k]! * onRest + c.px[i + k]! * keepA;
        c.px[i + k] = piece[k]! * onPiece + stayed * pieceA;
      }
    }
  }
  return c;
}
