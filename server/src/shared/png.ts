// Real pictures for the seeded school without any image package: a tiny RGB canvas with
// anti-aliased shapes, and a PNG encoder over node:zlib.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out, 4, 8 + data.length), 8 + data.length);
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An 8-bit RGB PNG (colour type 2, no interlace) of `rgb`, row after row, 3 bytes a pixel. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new RangeError('pixel data does not match the size');
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter "none" on every row: the pictures are flat colours, which deflate handles well.
    raw[y * (stride + 1)] = 0;
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type Rgb = readonly [number, number, number];

export function hexColor(hex: string): Rgb {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
  ];
}

/** The x-intervals [left, right, left, right, …] a shape covers on the horizontal line y. */
type Spans = (y: number) => number[];

/**
 * An RGB picture drawn with anti-aliased shapes. Shapes are filled by spans: exact coverage
 * across each pixel row, two lines down each row.
 */
export class Canvas {
  readonly pixels: Uint8Array;
  private readonly cover: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    const px = (this.pixels = new Uint8Array(width * height * 3));
    px[0] = background[0];
    px[1] = background[1];
    px[2] = background[2];
    for (let n = 3; n < px.length; n *= 2) px.copyWithin(n, 0, Math.min(n, px.length - n));
    this.cover = new Float32Array(width);
  }

  /** Paints every pixel (x, y) with colour(x, y); for gradients. */
  paint(colour: (x: number, y: number) => Rgb): this {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const c = colour(x, y);
        const i = (y * this.width + x) * 3;
        this.pixels[i] = c[0];
        this.pixels[i + 1] = c[1];
        this.pixels[i + 2] = c[2];
      }
    }
    return this;
  }

  private blend(i: number, colour: Rgb, a: number): void {
    const px = this.pixels;
    px[i] = px[i] + (colour[0] - px[i]) * a + 0.5;
    px[i + 1] = px[i + 1] + (colour[1] - px[i + 1]) * a + 0.5;
    px[i + 2] = px[i + 2] + (colour[2] - px[i + 2]) * a + 0.5;
  }

  /** Fills a shape given by its spans between the lines top and bottom. */
  spans(top: number, bottom: number, spansAt: Spans, colour: Rgb, opacity = 1): this {
    const cover = this.cover;
    const w = this.width;
    for (let y = Math.max(0, Math.floor(top)); y < Math.min(this.height, Math.ceil(bottom)); y++) {
      let lo = w;
      let hi = -1;
      for (const sub of [0.25, 0.75]) {
        const sp = spansAt(y + sub);
        for (let k = 0; k + 1 < sp.length; k += 2) {
          const l = Math.max(0, sp[k]);
          const r = Math.min(w, sp[k + 1]);
          if (r <= l) continue;
          const first = Math.floor(l);
          const last = Math.min(w - 1, Math.ceil(r) - 1);
          for (let x = first; x <= last; x++)
            cover[x] += (Math.min(x + 1, r) - Math.max(x, l)) * 0.5;
          lo = Math.min(lo, first);
          hi = Math.max(hi, last);
        }
      }
      for (let x = lo; x <= hi; x++) {
        if (cover[x] > 0) this.blend((y * w + x) * 3, colour, Math.min(1, cover[x]) * opacity);
        cover[x] = 0;
      }
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, colour: Rgb, opacity = 1): this {
    return this.ellipse(cx, cy, r, r, colour, opacity);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb, opacity = 1): this {
    return this.spans(
      cy - ry,
      cy + ry,
      (y) => {
        const t = 1 - ((y - cy) / ry) ** 2;
        if (t < 0) return [];
        const dx = rx * Math.sqrt(t);
        return [cx - dx, cx + dx];
      },
      colour,
      opacity,
    );
  }

  roundedRect(x0: number, y0: number, x1: number, y1: number, r: number, colour: Rgb): this {
    return this.spans(
      y0,
      y1,
      (y) => {
        if (y < y0 || y > y1) return [];
        const dy = y < y0 + r ? y0 + r - y : y > y1 - r ? y - (y1 - r) : 0;
        const inset = r - Math.sqrt(Math.max(0, r * r - dy * dy));
        return [x0 + inset, x1 - inset];
      },
      colour,
    );
  }

  /** A simple polygon, filled by the even-odd rule. */
  polygon(points: readonly (readonly [number, number])[], colour: Rgb, opacity = 1): this {
    const ys = points.map((p) => p[1]);
    return this.spans(
      Math.min(...ys),
      Math.max(...ys),
      (y) => {
        const xs: number[] = [];
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i];
          const [xj, yj] = points[j];
          if (yi > y !== yj > y) xs.push(xi + ((y - yi) * (xj - xi)) / (yj - yi));
        }
        return xs.sort((a, b) => a - b);
      },
      colour,
      opacity,
    );
  }

  /** Fills everything below the curve y = edge(x), such as a hill. */
  below(edge: (x: number) => number, colour: Rgb): this {
    for (let x = 0; x < this.width; x++) {
      const e = edge(x + 0.5);
      for (let y = Math.max(0, Math.floor(e)); y < this.height; y++) {
        const a = Math.min(1, Math.max(0, y + 1 - e));
        if (a > 0) this.blend((y * this.width + x) * 3, colour, a);
      }
    }
    return this;
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}

/** Material-like tones for avatars and pictures. */
export const PALETTE: readonly Rgb[] = [
  '#1E88E5',
  '#43A047',
  '#E53935',
  '#8E24AA',
  '#FB8C00',
  '#00897B',
  '#3949AB',
  '#D81B60',
  '#6D4C41',
  '#00ACC1',
  '#7CB342',
  '#5E35B1',
  '#F4511E',
  '#546E7A',
  '#C0CA33',
  '#039BE5',
].map(hexColor);

const WHITE: Rgb = [255, 255, 255];

/**
 * A square avatar: a person's silhouette on a coloured background. `variant` picks the colour
 * and small differences (hair, collar), so a pool of variants looks like a class of faces.
 */
export function avatarPng(variant: number, size = 96): Buffer {
  const v = Math.abs(Math.trunc(variant));
  const bg = PALETTE[v % PALETTE.length];
  const style = Math.floor(v / PALETTE.length) % 4;
  const s = size / 96;
  const c = new Canvas(size, size, mix(bg, WHITE, 0.15));
  c.circle(48 * s, 48 * s, 60 * s, bg); // soft vignette towards the corners
  const skin = mix(WHITE, bg, 0.12);
  const hair = mix(bg, [0, 0, 0], 0.45);
  // Shoulders, then the head over them.
  c.ellipse(48 * s, 98 * s, 34 * s, 28 * s, skin);
  if (style === 1 || style === 3)
    c.polygon(
      [
        [38 * s, 72 * s],
        [58 * s, 72 * s],
        [48 * s, 86 * s],
      ],
      bg,
      0.6,
    );
  // Hair behind the head shows as a rim above it; long hair falls to the shoulders.
  if (style >= 2) c.ellipse(48 * s, 50 * s, 22 * s, 24 * s, hair);
  c.circle(48 * s, 39 * s, 20 * s, hair);
  c.circle(48 * s, 44 * s, 17 * s, skin);
  return c.png();
}

/** The school's crest: a shield with an open book and a star. */
export function logoPng(size = 160, primary = '#1A3C8F', accent = '#F2B632'): Buffer {
  const s = size / 160;
  const navy = hexColor(primary);
  const gold = hexColor(accent);
  const c = new Canvas(size, size, WHITE);
  const shield: [number, number][] = [
    [24, 18],
    [136, 18],
    [136, 86],
    [80, 148],
    [24, 86],
  ];
  c.polygon(
    shield.map(([x, y]) => [x * s, y * s] as const),
    navy,
  );
  // Open book: two pages meeting at the spine.
  c.polygon(
    [
      [40, 70],
      [78, 78],
      [78, 112],
      [40, 104],
    ].map(([x, y]) => [x * s, y * s] as const),
    WHITE,
  );
  c.polygon(
    [
      [82, 78],
      [120, 70],
      [120, 104],
      [82, 112],
    ].map(([x, y]) => [x * s, y * s] as const),
    WHITE,
  );
  // Five-pointed star above the book.
  const star: (readonly [number, number])[] = [];
  for (let k = 0; k < 10; k++) {
    const r = (k % 2 === 0 ? 20 : 8) * s;
    const a = -Math.PI / 2 + (k * Math.PI) / 5;
    star.push([80 * s + r * Math.cos(a), 44 * s + r * Math.sin(a)]);
  }
  c.polygon(star, gold);
  return c.png();
}

/**
 * A landscape picture for notices and events: a sky gradient, a sun and rolling hills, varied
 * by `variant`.
 */
export function bannerPng(variant: number, width = 480, height = 270): Buffer {
  const v = Math.abs(Math.trunc(variant));
  const tone = PALETTE[v % PALETTE.length];
  const top = mix(tone, WHITE, 0.35);
  const bottom = mix(tone, WHITE, 0.85);
  const c = new Canvas(width, height).paint((_x, y) => mix(top, bottom, y / height));
  c.circle(width * (0.2 + ((v * 37) % 60) / 100), height * 0.3, height * 0.12, hexColor('#FFE082'));
  const hill = (phase: number, base: number, amp: number, colour: Rgb) =>
    c.below((x) => height * base + Math.sin(x / (width / 5) + phase) * height * amp, colour);
  hill(v, 0.62, 0.06, mix(tone, [0, 0, 0], 0.2));
  hill(v * 2 + 1, 0.75, 0.05, mix(tone, [0, 0, 0], 0.45));
  return c.png();
}
