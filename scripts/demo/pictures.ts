/**
 * The demo network's pictures, drawn here rather than shipped: small scenes (mountains, sea,
 * city, forest, a table, flowers, dunes) and portraits, encoded as PNG. Each picture follows from
 * its seed alone, so every start of the demo uploads the same images.
 */
import { encodePng } from '../../e2e/support/seed';

/**
 * Channels run from 0 to 255 but may be fractional, or stray slightly outside that range while
 * drawing; `png` rounds and clamps them at the end.
 */
export type Rgb = readonly [number, number, number];

/** A small deterministic random source (mulberry32). */
export function randomSource(seed: number): () => number {
  // The state lives in this closure, so two sources made from one seed give the same numbers
  // without disturbing each other. `>>> 0` makes the seed an unsigned 32-bit integer: -1 starts as
  // 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at 0 or above and below 1. The scenes rely on it never
    // being 1: `Math.floor(rnd() * 4)` is then a valid index from 0 to 3.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A number from a text, to seed a picture by its name. */
export function seedOf(text: string): number {
  let h = 2166136261;
  // `Math.imul` keeps the low 32 bits of the product; a plain multiplication would pass 2^53 and
  // lose exactly those bits.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * Linear from `a` at t = 0 to `b` at t = 1: halfway between [0, 0, 0] and [200, 100, 50] is [100,
 * 50, 25]. `t` is not clamped, so a value outside 0 to 1 runs past the two colours.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

class Canvas {
  readonly px: Float32Array;

  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float32Array(w * h * 3);
  }

  blend(x: number, y: number, c: Rgb, alpha = 1): void {
    // Shapes may hang over the edge because pixels outside are dropped here. Without the check on
    // `x`, a pixel at x = w would land at the start of the next row. Coordinates must be whole
    // numbers, which is why the callers floor their loop starts.
    if (x < 0 || y < 0 || x >= this.w || y >= this.h || alpha <= 0) return;
    const i = (y * this.w + x) * 3;
    for (let k = 0; k < 3; k++) this.px[i + k] += (c[k] - this.px[i + k]) * alpha;
  }

  /** Rows from `top` to `bottom` shaded from `from` to `to`. */
  gradient(top: number, bottom: number, from: Rgb, to: Rgb): void {
    for (let y = Math.max(0, Math.floor(top)); y < Math.min(this.h, bottom); y++) {
      // Measured from the unclipped `top`, so a band that starts above the canvas keeps its slope.
      // From 0 to 100, row 50 is an even mix and the last row, 99, stops at 0.99.
      const c = mix(from, to, (y - top) / Math.max(1, bottom - top));
      for (let x = 0; x < this.w; x++) this.blend(x, y, c);
    }
  }

  rect(x0: number, y0: number, w: number, h: number, c: Rgb, alpha = 1): void {
    // Edges are hard: a fractional start is rounded down and the end is not, so y0 = 10.5 with h =
    // 2 paints rows 10, 11 and 12.
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.h, y0 + h); y++)
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.w, x0 + w); x++)
        this.blend(x, y, c, alpha);
  }

  /** An ellipse with a soft one-pixel edge. */
  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1): void {
    for (let y = Math.max(0, Math.floor(cy - ry - 1)); y <= Math.min(this.h - 1, cy + ry + 1); y++)
      for (
        let x = Math.max(0, Math.floor(cx - rx - 1));
        x <= Math.min(this.w - 1, cx + rx + 1);
        x++
      ) {
        const dx = (x + 0.5 - cx) / rx;
        const dy = (y + 0.5 - cy) / ry;
        // Roughly the distance in pixels to the outline, positive inside. For a circle of radius
        // 10, a pixel centre 9.5 away gets full alpha, 10 away half, and 10.5 away none. With
        // unequal radii the soft band is wider along the longer axis.
        const edge = (1 - Math.sqrt(dx * dx + dy * dy)) * Math.min(rx, ry);
        this.blend(x, y, c, alpha * clamp01(edge + 0.5));
      }
  }

  circle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    this.ellipse(cx, cy, r, r, c, alpha);
  }

  /** Fills every column below the height `top(x)`, shading down to `bottomColor`. */
  ridge(top: (x: number) => number, color: Rgb, bottomColor: Rgb = color): void {
    for (let x = 0; x < this.w; x++) {
      const t = top(x);
      for (let y = Math.max(0, Math.floor(t)); y < this.h; y++) {
        const c = mix(color, bottomColor, (y - t) / Math.max(1, this.h - t));
        // Only the topmost row is partly covered: with t = 10.3, row 10 gets alpha 0.7 and row 11
        // gets 1. This keeps slopes from looking like stairs.
        this.blend(x, y, c, clamp01(y + 1 - t));
      }
    }
  }

  /** An upright triangle (a pine, a sail) with its apex at (cx, top). */
  triangle(cx: number, top: number, halfWidth: number, height: number, c: Rgb): void {
    for (let y = Math.max(0, Math.floor(top)); y < Math.min(this.h, top + height); y++) {
      const half = ((y - top) / height) * halfWidth;
      for (let x = Math.floor(cx - half); x <= cx + half; x++) this.blend(x, y, c);
    }
  }

  png(): Buffer {
    // The extra byte at the head of each row stays 0, which is PNG's filter type for unfiltered
    // rows. For a 2 × 2 picture the stride is 7, and the second row's pixels start at offset 8.
    const stride = this.w * 3 + 1;
    // Native copies only (clamping and rounding included): element by element, the copy is many
    // times slower in some hosts (jest's sandbox).
    const bytes = new Uint8ClampedArray(this.px.length);
    // The clamped array type matters: 260 becomes 255 here, while a plain Uint8Array would wrap it
    // to 4.
    bytes.set(this.px);
    const raw = new Uint8Array(stride * this.h);
    for (let y = 0; y < this.h; y++) {
      raw.set(bytes.subarray(y * this.w * 3, (y + 1) * this.w * 3), y * stride + 1);
    }
    return encodePng(this.w, this.h, raw);
  }
}

/** A wavy line: the sum of a few sines of random phase. */
function wave(rnd: () => number, amplitude: number, waves = 3): (x: number) => number {
  // The random numbers are drawn once, here, so the returned function gives the same height for
  // the same x. The sum stays within amplitude × (1 + 1/2 + 1/3) for three waves: an amplitude of
  // 12 moves the line by at most 22.
  const parts = Array.from({ length: waves }, (_, i) => ({
    f: (0.004 + rnd() * 0.01) * (i + 1),
    p: rnd() * Math.PI * 2,
    a: amplitude / (i + 1),
  }));
  return (x) => parts.reduce((sum, s) => sum + Math.sin(x * s.f + s.p) * s.a, 0);
}

const SKIES: { top: Rgb; horizon: Rgb; sun: Rgb }[] = [
  { top: [86, 140, 214], horizon: [196, 222, 240], sun: [255, 250, 222] },
  { top: [60, 52, 120], horizon: [250, 160, 110], sun: [255, 214, 140] },
  { top: [38, 70, 132], horizon: [238, 188, 150], sun: [255, 236, 190] },
  { top: [110, 170, 220], horizon: [232, 240, 246], sun: [255, 255, 240] },
];

/**
 * A scene takes its chance from `rnd` alone, and the order of the calls is part of the picture:
 * one call added or removed shifts every draw after it.
 */
type Scene = (c: Canvas, rnd: () => number) => void;

function sky(c: Canvas, rnd: () => number, horizon: number) {
  const s = SKIES[Math.floor(rnd() * SKIES.length)];
  c.gradient(0, horizon, s.top, s.horizon);
  // Whatever is drawn over the sky may dip below its horizon.
  c.gradient(horizon, c.h, s.horizon, s.horizon);
  c.circle(c.w * (0.2 + rnd() * 0.6), horizon * (0.35 + rnd() * 0.4), c.h * 0.07, s.sun);
  for (let i = 0; i < 3; i++) {
    const cx = rnd() * c.w;
    const cy = horizon * (0.15 + rnd() * 0.4);
    // Four overlapping ellipses make one cloud, offset by -1.5, -0.5, 0.5 and 1.5 steps, with
    // every second one 4 pixels lower. At 0.55 opacity the overlaps come out whiter.
    for (let k = 0; k < 4; k++)
      c.ellipse(
        cx + (k - 1.5) * c.w * 0.05,
        cy + (k % 2) * 4,
        c.w * 0.07,
        c.h * 0.03,
        [255, 255, 255],
        0.55,
      );
  }
  return s;
}

const SCENES: Record<string, Scene> = {
  mountains(c, rnd) {
    const horizon = c.h * 0.62;
    // The full height is passed as the horizon, so the sky shades down the whole canvas and the
    // sun may sit low enough for the ridges to cover it.
    const s = sky(c, rnd, c.h);
    const layers: [number, Rgb][] = [
      [0.42, mix(s.horizon, [90, 110, 150], 0.5)],
      [0.55, [70, 96, 112]],
      [0.7, [44, 70, 60]],
    ];
    // Far to near: each ridge fills down to the bottom edge and covers what lies behind it, so the
    // order of `layers` matters. The first one is lifted by another 8% of the height, from 0.42 to
    // 0.34.
    for (const [level, color] of layers) {
      const w = wave(rnd, c.h * 0.12);
      c.ridge(
        (x) => c.h * level + w(x) - (level === layers[0][0] ? c.h * 0.08 : 0),
        color,
        mix(color, [20, 30, 30], 0.4),
      );
    }
    c.gradient(horizon + c.h * 0.25, c.h, [40, 66, 50], [30, 50, 38]);
  },
  sea(c, rnd) {
    const horizon = c.h * (0.5 + rnd() * 0.1);
    const s = sky(c, rnd, horizon);
    c.gradient(horizon, c.h, mix(s.horizon, [30, 90, 140], 0.6), [14, 52, 92]);
    for (let y = horizon + 4; y < c.h; y += 6 + rnd() * 8)
      c.rect(c.w * (0.3 + rnd() * 0.3), y, c.w * (0.05 + rnd() * 0.2), 2, s.sun, 0.35);
    if (rnd() < 0.6) {
      const bx = c.w * (0.15 + rnd() * 0.7);
      c.triangle(bx, horizon - c.h * 0.16, c.w * 0.04, c.h * 0.15, [250, 250, 246]);
      c.rect(bx - c.w * 0.06, horizon - 2, c.w * 0.12, 6, [70, 50, 40]);
    }
    const sand = wave(rnd, c.h * 0.03);
    c.ridge((x) => c.h * 0.86 + sand(x), [226, 204, 160], [206, 180, 130]);
  },
  city(c, rnd) {
    const ground = c.h * 0.85;
    c.gradient(0, ground, [24, 30, 70], [232, 132, 96]);
    let x = 0;
    // A building takes at least 6% of the width, so the loop ends after 17 at most; the last may
    // run past the right edge and is clipped.
    while (x < c.w) {
      const bw = c.w * (0.06 + rnd() * 0.1);
      const bh = c.h * (0.2 + rnd() * 0.5);
      const shade = 30 + rnd() * 30;
      c.rect(x, ground - bh, bw - 2, bh, [shade, shade + 4, shade + 18]);
      for (let wy = ground - bh + 6; wy < ground - 6; wy += 10)
        for (let wx = x + 4; wx < x + bw - 8; wx += 8)
          if (rnd() < 0.45) c.rect(wx, wy, 4, 5, [255, 214, 120], 0.9);
      x += bw;
    }
    c.gradient(ground, c.h, [40, 40, 52], [20, 20, 28]);
  },
  forest(c, rnd) {
    const horizon = c.h * 0.55;
    sky(c, rnd, horizon);
    const hills = wave(rnd, c.h * 0.05);
    c.ridge((x) => horizon + hills(x), [96, 140, 90], [60, 100, 60]);
    for (let row = 0; row < 3; row++) {
      const base = horizon + c.h * (0.05 + row * 0.14);
      const tone: Rgb = [22 + row * 8, 60 + row * 14, 36 + row * 6];
      for (let t = 0; t < 10 + row * 3; t++) {
        const height = c.h * (0.16 + row * 0.06) * (0.7 + rnd() * 0.5);
        c.triangle(rnd() * c.w, base - height, height * 0.3, height, tone);
      }
    }
  },
  table(c, rnd) {
    const wood: Rgb = [150 + rnd() * 40, 100 + rnd() * 20, 60];
    // `y` is a multiple of 18, so `y / 18` is the plank's number and odd planks come out darker.
    for (let y = 0; y < c.h; y += 18)
      c.rect(0, y, c.w, 18, mix(wood, [90, 60, 40], (y / 18) % 2 ? 0.15 : 0));
    const px = c.w * 0.42;
    const py = c.h * 0.55;
    c.circle(px + 6, py + 8, c.h * 0.34, [40, 30, 20], 0.25);
    c.circle(px, py, c.h * 0.34, [246, 244, 238]);
    c.circle(px, py, c.h * 0.26, [232, 228, 220]);
    const foods: Rgb[] = [
      [214, 70, 52],
      [120, 170, 70],
      [240, 190, 70],
      [160, 90, 50],
    ];
    for (let i = 0; i < 7; i++) {
      const a = rnd() * Math.PI * 2;
      // The food stays on the plate's inner disc: at most 0.15 of the height from the centre plus
      // a radius below 0.09 makes 0.24, within 0.26.
      const d = rnd() * c.h * 0.15;
      c.circle(
        px + Math.cos(a) * d,
        py + Math.sin(a) * d,
        c.h * (0.04 + rnd() * 0.05),
        foods[i % foods.length],
      );
    }
    const cx = c.w * 0.82;
    const cy = c.h * 0.28;
    c.circle(cx, cy, c.h * 0.14, [250, 250, 250]);
    c.circle(cx, cy, c.h * 0.1, [96, 60, 36]);
    c.circle(cx - c.h * 0.02, cy - c.h * 0.02, c.h * 0.03, [200, 160, 120], 0.6);
  },
  flowers(c, rnd) {
    const horizon = c.h * 0.35;
    sky(c, rnd, horizon);
    c.gradient(horizon, c.h, [110, 160, 70], [50, 110, 40]);
    const petals: Rgb[] = [
      [236, 80, 110],
      [250, 200, 60],
      [240, 240, 250],
      [170, 110, 220],
    ];
    for (let i = 0; i < 90; i++) {
      // The power pushes flowers towards the viewer: a draw of 0.5 lands 0.62 of the way down the
      // meadow, where the radius is about 7.5 on a scale from 2 to 11.
      const y = horizon + Math.pow(rnd(), 0.7) * (c.h - horizon);
      const r = 2 + ((y - horizon) / (c.h - horizon)) * 9;
      const x = rnd() * c.w;
      c.circle(x, y, r, petals[Math.floor(rnd() * petals.length)]);
      c.circle(x, y, r * 0.35, [250, 210, 80]);
    }
  },
  dunes(c, rnd) {
    const horizon = c.h * 0.5;
    sky(c, rnd, horizon);
    for (let i = 0; i < 3; i++) {
      const w = wave(rnd, c.h * 0.06, 2);
      const tone: Rgb = [230 - i * 18, 170 - i * 16, 100 - i * 14];
      c.ridge((x) => horizon + c.h * i * 0.13 + w(x), tone, mix(tone, [150, 90, 50], 0.4));
    }
  },
};

export const SCENE_NAMES = Object.keys(SCENES);

/** A photo of the named scene, `width` × `height`, varied by `seed`. */
export function scenePhoto(scene: string, seed: number, width = 480, height = 360): Buffer {
  const draw = SCENES[scene];
  if (!draw) throw new Error(`no scene "${scene}"`);
  // Another size gives another picture, not a scaled one: some steps are in fixed pixels, so in
  // `sea` the height changes how many random numbers are used before the boat is decided.
  const canvas = new Canvas(width, height);
  draw(canvas, randomSource(seed));
  return canvas.png();
}

export interface Look {
  background: Rgb;
  skin: Rgb;
  hair: Rgb;
  shirt: Rgb;
  /** Long hair falls to the shoulders. */
  longHair?: boolean;
}

/** A head-and-shoulders portrait on a coloured ground. */
export function portrait(look: Look, size = 160): Buffer {
  const c = new Canvas(size, size);
  c.gradient(0, size, look.background, mix(look.background, [255, 255, 255], 0.35));
  const cx = size / 2;
  // Painted back to front. Long hair comes first so that shirt, neck and face cover its middle and
  // leave it showing at the sides.
  if (look.longHair) c.ellipse(cx, size * 0.5, size * 0.25, size * 0.3, look.hair);
  c.ellipse(cx, size * 1.02, size * 0.4, size * 0.3, look.shirt);
  c.rect(cx - size * 0.07, size * 0.55, size * 0.14, size * 0.2, mix(look.skin, [0, 0, 0], 0.12));
  c.circle(cx, size * 0.4, size * 0.22, look.hair);
  // The face starts at 0.25 of the size and the hair circle at 0.18, which leaves a band of hair
  // above the forehead.
  c.ellipse(cx, size * 0.46, size * 0.19, size * 0.21, look.skin);
  for (const side of [-1, 1])
    c.circle(cx + side * size * 0.07, size * 0.45, size * 0.018, [40, 30, 30]);
  c.ellipse(cx, size * 0.56, size * 0.05, size * 0.015, mix(look.skin, [150, 40, 40], 0.5));
  return c.png();
}
