// The full-screen pictures: the skin backgrounds and the two scene pictures.
import { digits, digitsWidth } from './glyphs';
import {
  Canvas,
  arc,
  below,
  circle,
  ellipse,
  fbm,
  intersect,
  linear,
  mix,
  noise,
  polygon,
  ramp,
  rect,
  rgb,
  rng,
  rotate,
  smoothstep,
  stroke,
  subtract,
  union,
  withAlpha,
  type Color,
} from './raster';

/**
 * Size of the portrait skins. The tall beach picture and the framed New Year picture set their
 * own.
 */
const W = 720;
const H = 1280;

/**
 * Uses up one value from rand, which must be below 1 to stay inside the list.
 */
function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)]!;
}

/** Broad soft spots of light, so a plain gradient does not look flat. */
function sheen(c: Canvas, spots: readonly [number, number, number, number][]): void {
  // The four numbers are x, y, radius and strength.
  for (const [x, y, r, a] of spots) c.glow(x, y, r, rgb('#ffffff'), a);
}

export function pinkPurple(): Canvas {
  const c = new Canvas(
    W,
    H,
    linear(0, 0, W, H, [
      [0, rgb('#ffa3c4')],
      [0.5, rgb('#e08ad8')],
      [1, rgb('#8a6fe3')],
    ]),
  );
  sheen(c, [
    [120, 260, 260, 0.1],
    [600, 1050, 300, 0.06],
  ]);
  return c;
}

export function orange(): Canvas {
  // The gradient's axis ends at 432, 1280, so the bottom right corner lies past the last stop and
  // keeps its colour.
  const c = new Canvas(
    W,
    H,
    linear(0, 0, W * 0.6, H, [
      [0, rgb('#ffd476')],
      [0.45, rgb('#ffa044')],
      [1, rgb('#f5622d')],
    ]),
  );
  sheen(c, [
    [560, 200, 280, 0.1],
    [140, 1100, 260, 0.05],
  ]);
  return c;
}

/**
 * Painted from back to front: sky, nebula, dust, stars, hills. Stars draw from one random stream,
 * so adding or removing a rand() call moves everything placed after it.
 */
export function starrySky(): Canvas {
  const rand = rng(7);
  const c = new Canvas(W, H, (_x, y) =>
    ramp(
      [
        [0, rgb('#050922')],
        [0.45, rgb('#161450')],
        [0.8, rgb('#351a63')],
        [1, rgb('#5a2874')],
      ],
      y / H,
    ),
  );
  // The nebula lies along a diagonal band from the upper right to the lower left.
  const [ax, ay, bx, by] = [W + 40, 120, -40, 1120];
  const len = Math.hypot(bx - ax, by - ay);
  const band = (x: number, y: number) => {
    // Distance from the point to the band's axis, by the cross product over the axis length of
    // about 1281 pixels.
    const dist = Math.abs((x - ax) * (by - ay) - (y - ay) * (bx - ax)) / len;
    // 1 on the axis, falling to about 0.37 at 200 pixels.
    return Math.exp(-((dist / 200) ** 2));
  };
  const magenta = rgb('#e0459f');
  const cyan = rgb('#3aa6f7');
  const violet = rgb('#8b5cf6');
  c.fill(
    rect(0, 0, W, H),
    (x, y) => {
      const b = band(x, y);
      // Reached about 430 pixels from the axis. Alpha 0 makes fill skip the pixel, and the costly
      // noise is not computed.
      if (b < 0.01) return withAlpha(magenta, 0);
      // Broad shapes carry 70 percent of the density and finer detail 30 percent.
      const n = fbm(x / 260, y / 260, 7) * 0.7 + fbm(x / 70, y / 70, 11) * 0.3;
      const density = b * smoothstep(0.32, 0.78, n);
      const hue = fbm(x / 420, y / 420, 23);
      const h = smoothstep(0.3, 0.7, hue);
      // Runs from cyan at h = 0 through violet at 0.5 to magenta at 1.
      const tint = h < 0.5 ? mix(cyan, violet, h * 2) : mix(violet, magenta, h * 2 - 1);
      // Squaring the density leaves thin gas coloured and pulls the thickest parts up to halfway
      // towards near-white.
      return withAlpha(mix(tint, rgb('#ffe9f6'), density * density * 0.5), density * 0.95);
    },
    { blend: 'add' },
  );
  // Dark dust lanes inside the band.
  c.fill(rect(0, 0, W, H), (x, y) => {
    const b = band(x, y);
    return withAlpha(rgb('#050518'), b * smoothstep(0.55, 0.8, fbm(x / 110, y / 110, 31)) * 0.55);
  });
  c.glow(90, 1160, 260, rgb('#b03a8c'), 0.25);
  c.glow(610, 260, 170, rgb('#2f7fd8'), 0.18);
  c.glow(300, 700, 150, rgb('#d04aa0'), 0.14);

  const tints = [rgb('#ffffff'), rgb('#cfe3ff'), rgb('#fff1d0'), rgb('#ffd6ee'), rgb('#bfefff')];
  let placed = 0;
  // Counts accepted stars, not attempts, so exactly 2600 are placed however many candidates are
  // turned down.
  while (placed < 2600) {
    const x = rand() * W;
    const y = rand() * H;
    // A candidate is kept with a chance of 0.3 far from the band, rising to 1 on its axis, so
    // stars crowd along the nebula.
    if (rand() > 0.3 + 0.7 * band(x, y)) continue;
    placed++;
    // Cubing makes large, bright stars rare. A draw of 0.5 gives b = 0.125, a radius of about 0.56
    // and a strength of about 0.61.
    const b = rand() ** 3;
    c.glow(x, y, 0.45 + 0.9 * b, pick(rand, tints), 0.5 + 0.9 * b);
  }
  for (let i = 0; i < 34; i++) {
    const x = rand() * W;
    const y = rand() * H * 0.85;
    const tint = pick(rand, tints);
    const size = 8 + rand() * 22;
    // A tight core, then a wide faint halo, then two crossed flares in the same tint.
    c.glow(x, y, 2 + rand() * 2, tint, 1);
    c.glow(x, y, 7 + rand() * 5, tint, 0.18);
    for (const [dx, dy] of [
      [1, 0],
      [0, 1],
    ] as const) {
      c.fill(
        stroke(
          [
            [x - dx * size, y - dy * size],
            [x + dx * size, y + dy * size],
          ],
          1.4,
        ),
        (px, py) => withAlpha(tint, 0.9 * Math.exp(-(Math.hypot(px - x, py - y) / size) * 3)),
        { blend: 'add' },
      );
    }
  }
  // A shooting star, brightest at its head.
  const [sx, sy, ex, ey] = [180, 230, 330, 310];
  c.fill(
    stroke(
      [
        [sx, sy],
        [ex, ey],
      ],
      2.2,
    ),
    (px, py) => {
      // Position along the trail, 0 at the tail and 1 at the head. The round caps reach past both
      // ends, hence the clamp in the next step.
      const t = ((px - sx) * (ex - sx) + (py - sy) * (ey - sy)) / ((ex - sx) ** 2 + (ey - sy) ** 2);
      return withAlpha(rgb('#ffffff'), Math.max(0, Math.min(1, t)) ** 2 * 0.9);
    },
    { blend: 'add', soft: 2 },
  );
  c.glow(ex, ey, 3, rgb('#ffffff'), 1);

  // Hills in silhouette at the foot of the screen.
  const back = (x: number) =>
    1150 + 45 * Math.sin(x / 95 + 1) + 22 * Math.sin(x / 33) + 18 * (noise(x / 20, 0, 3) - 0.5);
  const front = (x: number) =>
    1205 + 35 * Math.sin(x / 140 + 3) + 14 * Math.sin(x / 41 + 2) + 10 * (noise(x / 12, 0, 5) - 0.5);
  // The hills come after the stars and glows so that they cover them, and the nearer ridge goes
  // over the farther one.
  c.fill(below(back, 0, W, H), rgb('#1c1142'));
  c.fill(below(front, 0, W, H), (_x, y) => mix(rgb('#0c0826'), rgb('#04030f'), smoothstep(1160, 1280, y)));
  return c;
}

export function purpleDream(): Canvas {
  const rand = rng(11);
  const c = new Canvas(W, H, (_x, y) =>
    ramp(
      [
        [0, rgb('#22145a')],
        [0.38, rgb('#56349a')],
        [0.72, rgb('#ad78cd')],
        [1, rgb('#f2b8da')],
      ],
      y / H,
    ),
  );
  c.glow(540, 230, 150, rgb('#c9a4ff'), 0.35);
  // A crescent: the moon's disc with a second disc, shifted right and up, cut out of it.
  c.fill(subtract(circle(540, 230, 66), circle(568, 206, 58)), rgb('#fff4fb'));
  c.glow(520, 250, 40, rgb('#ffe6ff'), 0.2);

  // Soft cloud banks drifting across the lower half.
  const banks: [number, Color, number][] = [
    [560, rgb('#c9a8f0'), 21],
    [800, rgb('#e7c3f2'), 22],
    [1060, rgb('#fbd3ea'), 23],
    [1230, rgb('#ffe4f1'), 24],
  ];
  // Each bank has a centre height, a tint and a noise seed. They run from top to bottom, so lower
  // banks lie over higher ones.
  for (const [yc, tint, seed] of banks) {
    // At the strip's edges, 260 pixels from the centre, fall is down to about 0.01, so cloud there
    // needs noise above about 0.69. That keeps the cut from showing.
    c.fill(rect(0, yc - 260, W, 520), (x, y) => {
      // Dividing x by 230 but y by 80 stretches the noise sideways into flat banks.
      const n = fbm(x / 230, (y - yc) / 80, seed);
      const fall = Math.exp(-(((y - yc) / 120) ** 2));
      const a = smoothstep(0.42, 0.68, n * 0.6 + fall * 0.45) * 0.8;
      // White on the upper side, turning to the bank's tint further down.
      const lit = mix(rgb('#ffffff'), tint, smoothstep(yc - 120, yc + 80, y));
      return withAlpha(lit, a);
    });
  }

  // Bokeh: out-of-focus lights with a faintly brighter rim.
  const tints = [rgb('#ffd1f0'), rgb('#d9b8ff'), rgb('#ffffff'), rgb('#b9c9ff'), rgb('#ffc2e0')];
  for (let i = 0; i < 48; i++) {
    const x = rand() * W;
    const y = rand() * H;
    // Radii run from 8 to 66, and the square favours small ones.
    const r = 8 + rand() ** 2 * 58;
    const a = 0.08 + rand() * 0.2;
    const tint = pick(rand, tints);
    // The fourth power keeps the disc near 65 percent of its light until close to the rim, where
    // it rises to full.
    c.fill(circle(x, y, r), (px, py) => withAlpha(tint, a * (0.65 + 0.35 * (Math.hypot(px - x, py - y) / r) ** 4)), {
      soft: 3,
      blend: 'add',
    });
  }
  for (let i = 0; i < 160; i++) {
    const b = rand() ** 2;
    // Arguments are evaluated left to right, so x takes its random value before y.
    c.glow(rand() * W, rand() * H * 0.7, 0.6 + b * 1.4, rgb('#fff6ff'), 0.4 + b * 0.6);
  }
  return c;
}

export function grassland(): Canvas {
  const rand = rng(13);
  // The last stop is at 0.6, and below it ramp holds that colour. The hills hide that part.
  const c = new Canvas(W, H, (_x, y) =>
    ramp(
      [
        [0, rgb('#2f74d8')],
        [0.35, rgb('#5c9ff0')],
        [0.6, rgb('#a9d4fa')],
      ],
      y / H,
    ),
  );
  const cloud = (x: number, y: number, s: number) => {
    const puffs = union(
      circle(x, y, 40 * s),
      circle(x + 45 * s, y - 22 * s, 52 * s),
      circle(x + 100 * s, y - 8 * s, 44 * s),
      circle(x + 140 * s, y + 8 * s, 30 * s),
      circle(x - 38 * s, y + 10 * s, 28 * s),
    );
    // The second rectangle ends at y + 38 * s and cuts the puffs there, which gives the cloud its
    // flat base.
    const flat = intersect(
      union(puffs, rect(x - 40 * s, y, 180 * s, 38 * s)),
      rect(x - 80 * s, y - 90 * s, 260 * s, 128 * s),
    );
    c.fill(flat, (_px, py) => mix(rgb('#ffffff'), rgb('#dce9f7'), smoothstep(y - 60 * s, y + 38 * s, py)));
  };
  cloud(110, 210, 1.1);
  cloud(470, 130, 0.8);
  cloud(520, 420, 0.6);
  cloud(60, 520, 0.5);

  // Each hill is its ridge curve, the colour at the ridge, the colour lower down and the depth in
  // pixels over which one turns into the other. Order is back to front.
  const hills: [(x: number) => number, string, string, number][] = [
    [(x) => 720 + 50 * Math.sin(x / 250 + 0.5) + 20 * Math.sin(x / 105 + 2), '#a6d46e', '#82b84c', 260],
    [(x) => 830 + 85 * Math.sin(x / 290 + 2.4) + 26 * Math.sin(x / 130), '#84c64a', '#56a030', 320],
    [(x) => 1010 - 110 * Math.sin(x / 360 + 0.4) + 20 * Math.sin(x / 150 + 1), '#6cbf36', '#2f7f1e', 420],
  ];
  hills.forEach(([f, top, foot, depth], i) => {
    // Depth is measured from the ridge at the same x, so the shading follows the slope of the
    // hill.
    c.fill(below(f, 0, W, H), (x, y) => mix(rgb(top), rgb(foot), smoothstep(0, depth, y - f(x))));
    // Drawn between the middle and the front hill, so the front one would cover it wherever they
    // met.
    if (i === 1) {
      // A lone tree on the middle hill.
      const tx = 560;
      // Six pixels below the ridge, so the trunk stands in the grass and does not hover over the
      // curve.
      const ty = f(tx) + 6;
      c.fill(rect(tx - 5, ty - 60, 10, 62, 3), rgb('#6b4a2b'));
      c.fill(union(circle(tx, ty - 80, 34), circle(tx - 26, ty - 62, 24), circle(tx + 26, ty - 60, 24)), (_x, y) =>
        mix(rgb('#3f8f2a'), rgb('#24611a'), smoothstep(ty - 110, ty - 40, y)),
      );
    }
  });
  const front = hills[2]![0];
  const flowers = [rgb('#ffffff'), rgb('#ffe45c'), rgb('#ffb3d1')];
  for (let i = 0; i < 90; i++) {
    const x = rand() * W;
    // Keeps flowers at least 30 pixels below the front ridge and 10 above the bottom edge.
    const y = front(x) + 30 + rand() * (H - front(x) - 40);
    // Flowers lower in the picture are larger, which makes them look nearer.
    const r = 2 + (y / H) * 3;
    c.fill(circle(x, y, r), pick(rand, flowers));
  }
  return c;
}

export function summer(): Canvas {
  const rand = rng(17);
  const w = W;
  const h = 2400;
  // The sky gradient is finished at this height, and the sea starts here.
  const horizon = 1000;
  const c = new Canvas(w, h, (_x, y) =>
    ramp(
      [
        [0, rgb('#2b95ee')],
        [0.6, rgb('#7cc6f7')],
        [1, rgb('#d3efff')],
      ],
      y / horizon,
    ),
  );
  c.glow(540, 320, 200, rgb('#fff3c4'), 0.45);
  // The disc lies between two glows: the first lights the sky around it, the second also brightens
  // the disc itself.
  c.fill(circle(540, 320, 86), rgb('#fffbe6'));
  c.glow(540, 320, 110, rgb('#ffe9a0'), 0.35);
  for (const [x, y, s] of [
    [120, 200, 1],
    [380, 560, 0.7],
    [610, 760, 0.55],
  ] as const) {
    c.fill(
      union(circle(x, y, 34 * s), circle(x + 40 * s, y - 18 * s, 44 * s), circle(x + 86 * s, y, 32 * s)),
      rgb('#ffffff', 0.92),
    );
  }
  for (const [x, y] of [
    [230, 420],
    [275, 455],
    [420, 380],
  ] as const) {
    // The two wing arcs are joined into one line, so the bird's body is where the left arc meets
    // the right.
    c.fill(
      stroke(
        [
          ...arc(x - 9, y, 9, 6, Math.PI * 1.1, Math.PI * 1.9, 8),
          ...arc(x + 9, y, 9, 6, Math.PI * 1.1, Math.PI * 1.9, 8),
        ],
        2.4,
      ),
      rgb('#3a4a5e'),
    );
  }

  // The y of the waterline at x. Sea colours, wet sand, dry sand and foam all use it and so stay
  // aligned.
  const shore = (x: number) => 1720 + 40 * Math.sin(x / 130 + 1) + 14 * Math.sin(x / 47);
  // The sea is filled down to the bottom and covered by sand later. Its ramp is scaled to the
  // shore at each x, so the lightest colour lands on the waterline.
  c.fill(
    below(() => horizon, 0, w, h),
    (x, y) =>
      ramp(
        [
          [0, rgb('#1f7fc6')],
          [0.45, rgb('#2aaad0')],
          [1, rgb('#5fdcd2')],
        ],
        (y - horizon) / (shore(x) - horizon),
      ),
  );
  // Glitter under the sun and long soft swells.
  for (let i = 0; i < 240; i++) {
    // The power above 1 crowds the glitter towards the horizon.
    const y = horizon + 6 + rand() ** 1.6 * 600;
    // The patch widens towards the viewer, from about 32 pixels either side of the sun's x to
    // about 240.
    const spread = 30 + (y - horizon) * 0.35;
    const x = 540 + (rand() - 0.5) * 2 * spread;
    const l = 6 + rand() * 20;
    c.fill(
      stroke(
        [
          [x - l, y],
          [x + l, y],
        ],
        2 + rand() * 2,
      ),
      rgb('#fffbe0', 0.35 + rand() * 0.5),
      { blend: 'add' },
    );
  }
  for (let i = 0; i < 14; i++) {
    const y0 = horizon + 60 + i * 46 + rand() * 20;
    // 37 points 20 pixels apart span the full 720. Adding i to the phase keeps neighbouring swells
    // from running in step.
    const pts = Array.from({ length: 37 }, (_, k) => [k * 20, y0 + 6 * Math.sin(k * 0.7 + i)] as const);
    c.fill(stroke(pts, 2 + i * 0.25), rgb('#ffffff', 0.12 + i * 0.01));
  }

  const sand = (x: number, y: number) => {
    const base = mix(rgb('#f7e1b5'), rgb('#e8c58b'), smoothstep(1750, h, y));
    // The share of dark grain runs from -0.065 to 0.185. A slightly negative share makes mix step
    // a little past the base colour, giving lighter grains.
    return mix(base, rgb('#c9a46a'), (noise(x / 2.5, y / 2.5, 41) - 0.5) * 0.25 + 0.06);
  };
  // Wet sand starts 22 pixels above the shore curve. The dry sand painted next covers all but that
  // strip, and the foam lines go on top.
  c.fill(
    below((x) => shore(x) - 22, 0, w, h),
    rgb('#d8be8c'),
  );
  c.fill(below(shore, 0, w, h), sand);
  c.fill(
    stroke(
      Array.from({ length: 49 }, (_, k) => [k * 15, shore(k * 15) - 18] as const),
      10,
    ),
    rgb('#ffffff', 0.85),
    { soft: 4 },
  );
  c.fill(
    stroke(
      Array.from({ length: 49 }, (_, k) => [k * 15, shore(k * 15) - 36 + 5 * Math.sin(k)] as const),
      4,
    ),
    rgb('#ffffff', 0.5),
    { soft: 3 },
  );

  // Beach umbrella with a towel in its shade.
  const [ux, uy] = [230, 1930];
  const [tx0, ty0] = [ux + 150, uy + 170];
  // The shadow sits about 10 pixels left of and below the towel and turns about the same point by
  // the same angle, so the two stay parallel.
  c.fill(rotate(rect(tx0 - 80, ty0 - 110, 150, 230, 10), tx0, ty0, -0.18), rgb('#000000', 0.12), { soft: 10 });
  // Stripes are 28 pixels wide and follow the canvas x, not the turned towel, so they stay upright
  // while its outline tilts.
  c.fill(rotate(rect(tx0 - 70, ty0 - 120, 140, 220, 8), tx0, ty0, -0.18), (x) =>
    (Math.floor((x - tx0) / 28) & 1) === 0 ? rgb('#3cb6e8') : rgb('#ffffff'),
  );
  c.fill(ellipse(ux + 20, uy + 282, 190, 34), rgb('#8a6a3a', 0.16), { soft: 14 });
  c.fill(
    stroke(
      [
        [ux - 20, uy - 140],
        [ux + 22, uy + 200],
      ],
      10,
    ),
    rgb('#f4f4f4'),
  );
  // The rectangle ends at the ellipse's centre line, leaving the upper half as a dome, which is
  // then tilted about that centre.
  const canopy = rotate(
    intersect(ellipse(ux - 20, uy - 140, 170, 120), rect(ux - 200, uy - 270, 400, 130)),
    ux - 20,
    uy - 140,
    0.12,
  );
  c.fill(canopy, (x, y) => {
    const a = Math.atan2(y - (uy - 140), x - (ux - 20));
    // Colours alternate by wedges of 180 / 7 degrees around the hub. Adding 20 keeps the wedge
    // number positive for the whole range of atan2.
    return (Math.floor(a / (Math.PI / 7) + 20) & 1) === 0 ? rgb('#ff4d5e') : rgb('#fff7ea');
  });

  // Palm tree leaning in from the right.
  const trunk = Array.from({ length: 21 }, (_, k) => {
    const t = k / 20;
    // Curves from 690, 2330 at the foot to 630, 1510 at the top.
    return [690 - 120 * t + 60 * t * t, 2330 - 820 * t] as const;
  });
  trunk.forEach((p, k) => {
    if (k === 0) return;
    // stroke has one width for the whole line, so the taper is made of 20 pieces, from 33.2 down
    // to 18. Alternating browns give the rings.
    c.fill(stroke([trunk[k - 1]!, p], 34 - k * 0.8), k % 2 ? rgb('#9b6b3d') : rgb('#8a5d33'));
  });
  // The top of the trunk, where the fronds and coconuts are attached.
  const [tx, ty] = trunk[20]!;
  for (let i = 0; i < 7; i++) {
    // Spreads seven fronds over 216 degrees, from just past due left, over the top, to the lower
    // right.
    const a0 = -Math.PI + (i / 6) * Math.PI * 1.2 - 0.1;
    const lenF = 210 + rand() * 60;
    const pts: [number, number][] = [];
    for (let k = 0; k <= 16; k++) {
      const t = k / 16;
      // A straight ray plus a droop that grows with the square of t, reaching 120 pixels at the
      // tip.
      pts.push([tx + Math.cos(a0) * lenF * t, ty + Math.sin(a0) * lenF * t + 120 * t * t]);
    }
    const left: [number, number][] = [];
    const right: [number, number][] = [];
    pts.forEach(([x, y], k) => {
      // The direction at each point comes from its two neighbours. At the ends the index is
      // clamped, so the point itself stands in for the missing one.
      const [nx, ny] = pts[Math.min(k + 1, 16)]!;
      const [px, py] = pts[Math.max(k - 1, 0)]!;
      const dl = Math.hypot(nx - px, ny - py) || 1;
      // Half-width of the leaf: about 6.5 at the stem, up to 26 in the middle and 2.4 at the tip.
      // Without the cap at 0.97 the sine would turn negative near the tip and the two sides would
      // cross.
      const wdt = 26 * Math.sin(Math.PI * Math.min(0.97, 0.08 + k / 16));
      left.push([x - ((ny - py) / dl) * wdt, y + ((nx - px) / dl) * wdt]);
      right.push([x + ((ny - py) / dl) * wdt, y - ((nx - px) / dl) * wdt]);
    });
    // One side runs outwards and the other is reversed to run back, which makes a single closed
    // outline.
    c.fill(polygon([...left, ...right.reverse()]), i % 2 ? rgb('#2e9b45') : rgb('#3cb455'));
    c.fill(stroke(pts, 3), rgb('#1f6e31'));
  }
  c.fill(union(circle(tx - 12, ty + 12, 15), circle(tx + 14, ty + 16, 14), circle(tx, ty + 30, 14)), rgb('#6a4a22'));

  // A starfish and a few shells in the sand.
  const star: [number, number][] = [];
  // Ten corners, alternating between radius 46 and 18, make five arms. The 0.3 tilts the star.
  for (let k = 0; k < 10; k++) {
    const a = -Math.PI / 2 + (k * Math.PI) / 5 + 0.3;
    const r = k % 2 ? 18 : 46;
    star.push([150 + r * Math.cos(a), 2290 + r * Math.sin(a)]);
  }
  c.fill(polygon(star), rgb('#ff8a3d'));
  // The same outline shrunk to 55 percent about the star's centre.
  c.fill(polygon(star.map(([x, y]) => [150 + (x - 150) * 0.55, 2290 + (y - 2290) * 0.55])), rgb('#ffb36b'));
  for (const [x, y, r] of [
    [430, 1890, 16],
    [560, 2120, 13],
    [330, 2330, 18],
  ] as const) {
    // A disc cut off at 65 percent of its height, with five ribs fanning upwards from the cut.
    c.fill(intersect(circle(x, y, r), rect(x - r, y - r, 2 * r, r * 1.3)), rgb('#fbe6e0'));
    for (let k = 0; k < 5; k++) {
      const a = Math.PI * (1.1 + k * 0.2);
      c.fill(
        stroke(
          [
            [x, y + r * 0.3],
            [x + r * Math.cos(a), y + r * Math.sin(a)],
          ],
          1.6,
        ),
        rgb('#d9a59a'),
      );
    }
  }
  return c;
}

/** A festive picture framed as a captured desktop window, with a title bar. */
export function newYearScreenshot(): Canvas {
  const rand = rng(19);
  const w = 800;
  const h = 1200;
  // Height of the title bar. Content starts below it, and the bar itself is painted near the end,
  // over whatever reaches into it.
  const bar = 44;
  // Scaling the vertical distance by 0.8 stretches the light centre into an upright oval. The
  // darkest colour is reached at a scaled distance of 640.
  const c = new Canvas(w, h, (x, y) =>
    ramp(
      [
        [0, rgb('#e8392f')],
        [0.55, rgb('#c1121b')],
        [1, rgb('#7c0910')],
      ],
      Math.hypot(x - w / 2, (y - h * 0.45) * 0.8) / 640,
    ),
  );

  // Faint round motifs in the background.
  for (let i = 0; i < 26; i++) {
    const x = rand() * w;
    const y = bar + rand() * (h - bar);
    const r = 20 + rand() * 40;
    c.fill(stroke(arc(x, y, r, r, 0, Math.PI * 2, 40), 3), rgb('#ffcc4d', 0.12));
    c.fill(stroke(arc(x, y, r * 0.6, r * 0.6, 0, Math.PI * 2, 30), 2), rgb('#ffcc4d', 0.08));
  }

  // Each ray takes two values from the shared random stream, for angle and length, so changing the
  // ray count or the order of the calls alters the later bursts.
  const firework = (x: number, y: number, r: number, tint: Color, rays: number) => {
    c.glow(x, y, r * 0.5, tint, 0.25);
    for (let k = 0; k < rays; k++) {
      const a = (k / rays) * Math.PI * 2 + rand() * 0.1;
      const r0 = r * 0.25;
      const r1 = r * (0.85 + rand() * 0.2);
      c.fill(
        stroke(
          [
            [x + r0 * Math.cos(a), y + r0 * Math.sin(a)],
            [x + r1 * Math.cos(a), y + r1 * Math.sin(a)],
          ],
          2.4,
        ),
        (px, py) => withAlpha(tint, smoothstep(r0, r1, Math.hypot(px - x, py - y)) * 0.9),
        { blend: 'add' },
      );
      c.glow(x + r1 * Math.cos(a), y + r1 * Math.sin(a), 2.6, mix(tint, rgb('#ffffff'), 0.5), 1);
    }
  };
  firework(170, 330, 120, rgb('#ffd54a'), 28);
  firework(640, 250, 95, rgb('#ff8fd0'), 24);
  firework(640, 850, 70, rgb('#8fe3ff'), 20);
  firework(140, 760, 60, rgb('#ffe08a'), 18);

  const lantern = (x: number, top: number, len: number, s: number) => {
    // The lantern's centre: below the top by the string's length plus 70 scaled pixels, which puts
    // the upper cap exactly at the string's visible end.
    const cy = top + len + 70 * s;
    c.fill(
      stroke(
        [
          [x, top],
          [x, cy - 60 * s],
        ],
        2.5,
      ),
      rgb('#ffcc4d'),
    );
    c.glow(x, cy, 90 * s, rgb('#ff6a3d'), 0.35);
    const body = ellipse(x, cy, 78 * s, 62 * s);
    // The light centre is shifted up and to the left of the middle, which makes the body look
    // round.
    c.fill(body, (px, py) =>
      mix(rgb('#ff5a3c'), rgb('#b8101a'), smoothstep(0, 80 * s, Math.hypot(px - x + 20 * s, py - cy + 18 * s))),
    );
    // Each rib is half an ellipse whose width is scaled by f. Negative values are mirrored about
    // x, and the added 0.1 keeps the middle rib's radius above zero.
    for (const f of [-0.66, -0.33, 0, 0.33, 0.66]) {
      // Clipping with the body stops the ribs' thickness from sticking out of the outline.
      c.fill(
        intersect(
          stroke(
            arc(x, cy, 78 * s * Math.abs(f) + 0.1, 62 * s, -Math.PI / 2, Math.PI / 2, 24).map(
              ([px, py]) => [f < 0 ? 2 * x - px : px, py] as const,
            ),
            2.4 * s,
          ),
          body,
        ),
        rgb('#8e0b14', 0.6),
      );
    }
    c.fill(rect(x - 34 * s, cy - 70 * s, 68 * s, 16 * s, 4 * s), rgb('#ffc83d'));
    c.fill(rect(x - 34 * s, cy + 54 * s, 68 * s, 16 * s, 4 * s), rgb('#ffc83d'));
    // Seven tassel threads, spaced 5 scaled pixels apart at the cap and 6 at the ends.
    for (let k = -3; k <= 3; k++)
      c.fill(
        stroke(
          [
            [x + k * 5 * s, cy + 70 * s],
            [x + k * 6 * s, cy + 120 * s],
          ],
          2.6 * s,
        ),
        rgb('#ffcf4d'),
      );
  };
  lantern(110, bar, 40, 0.9);
  lantern(300, bar, 0, 0.7);
  lantern(500, bar, 10, 0.75);
  lantern(690, bar, 60, 0.95);

  // The year in gold strokes, with a darker offset beneath.
  const size = 11;
  // Four digits at size 11 measure (3 * 13 + 10) * 11 = 539 pixels, so centring puts x0 at 130.5.
  const tw = digitsWidth('2023', size);
  const x0 = (w - tw) / 2;
  // Painted before the gold digits, 6 pixels right and 8 down, so it shows as their shadow.
  c.fill(digits('2023', x0 + 6, 470 + 8, size, 22), rgb('#6e060b', 0.6), { soft: 6 });
  c.fill(
    digits('2023', x0, 470, size, 22),
    linear(0, 470, 0, 470 + 16 * size, [
      [0, rgb('#fff2b0')],
      [0.5, rgb('#ffcf3d')],
      [1, rgb('#e39a12')],
    ]),
  );
  // Gold ribbon with diamonds under the year.
  c.fill(rect(120, 700, 560, 8, 4), rgb('#ffcf3d'));
  // Squares turned by 45 degrees about their own centres at y = 704, the middle of the ribbon.
  for (const x of [150, 400, 650]) c.fill(rotate(rect(x - 14, 690, 28, 28, 3), x, 704, Math.PI / 4), rgb('#ffcf3d'));

  // Firecrackers along the bottom.
  for (let i = 0; i < 9; i++) {
    const x = 70 + i * 83;
    const y = 960 + (i % 2) * 40;
    // The tilt cycles through -0.18, 0 and 0.18 radians, and odd ones hang 40 pixels lower.
    c.fill(rotate(rect(x - 16, y, 32, 90, 6), x, y + 45, ((i % 3) - 1) * 0.18), (px) =>
      mix(rgb('#ff3b2f'), rgb('#a50d16'), smoothstep(x - 16, x + 16, px)),
    );
    // Uses the same pivot and angle as the tube, so the band stays attached to it.
    c.fill(rotate(rect(x - 16, y + 8, 32, 10), x, y + 45, ((i % 3) - 1) * 0.18), rgb('#ffcf3d'));
  }

  // Window chrome: title bar, title placeholder and the three window buttons.
  c.fill(
    rect(0, 0, w, bar),
    linear(0, 0, 0, bar, [
      [0, rgb('#f7f7f7')],
      [1, rgb('#e9e9e9')],
    ]),
  );
  c.fill(rect(0, bar - 1, w, 1), rgb('#c8c8c8'));
  c.fill(rect(14, 12, 20, 20, 4), rgb('#d9342b'));
  c.fill(rect(46, 17, 160, 10, 5), rgb('#8a8a8a'));
  c.fill(rect(214, 17, 70, 10, 5), rgb('#b3b3b3'));
  c.fill(rect(w - 150, 22, 20, 2), rgb('#444444'));
  // A square with a smaller one cut out leaves an outline 2 pixels wide.
  c.fill(subtract(rect(w - 95, 12, 20, 20, 1), rect(w - 93, 14, 16, 16)), rgb('#444444'));
  c.fill(
    union(
      stroke(
        [
          [w - 40, 13],
          [w - 20, 31],
        ],
        2,
      ),
      stroke(
        [
          [w - 20, 13],
          [w - 40, 31],
        ],
        2,
      ),
    ),
    rgb('#444444'),
  );
  // A one-pixel frame on the left, right and bottom. The inner rectangle starts at y = 0, so the
  // title bar gets no line above it.
  c.fill(subtract(rect(0, 0, w, h), rect(1, 0, w - 2, h - 1)), rgb('#9a9a9a'));
  return c;
}
