/*
 * Draws small demo pictures in memory and encodes them as PNG. picture picks a palette, fills a
 * Canvas with a gradient, paints a motif's shapes over it and returns the encoded bytes. The shape
 * methods all go through set, which clips to the canvas, and return the canvas for chaining.
 * Nothing is blended, so later shapes cover earlier ones and the order of calls decides what is
 * seen.
 */
import zlib from 'node:zlib';

export type Rgb = [number, number, number];

/** A small RGB canvas written out as PNG with node's zlib, so demo pictures need no network or files. */
export class Canvas {
  /**
   * Three bytes per pixel, row after row with no padding; png relies on this layout.
   */
  private readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  /**
   * Points outside the canvas are dropped, so shapes may run over the edge. Fractions are rounded
   * down: on a canvas 240 wide, (2.7, 1) starts at byte (1 * 240 + 2) * 3 = 726.
   */
  set(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 3;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  /**
   * Overwrites every pixel, so it has to come before the shapes.
   */
  gradient(top: Rgb, bottom: Rgb): this {
    for (let y = 0; y < this.height; y++) {
      // Runs from 0 in the first row to 1 in the last; the Math.max avoids dividing by zero on a
      // canvas one row high.
      const t = y / Math.max(1, this.height - 1);
      const c: Rgb = [0, 1, 2].map((k) => Math.round(top[k]! + (bottom[k]! - top[k]!) * t)) as Rgb;
      for (let x = 0; x < this.width; x++) this.set(x, y, c);
    }
    return this;
  }

  circle(cx: number, cy: number, radius: number, color: Rgb): this {
    // Walks the square around the circle and paints the points within the radius; comparing
    // squares saves a root.
    for (let y = Math.floor(cy - radius); y <= cy + radius; y++) {
      for (let x = Math.floor(cx - radius); x <= cx + radius; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2) this.set(x, y, color);
      }
    }
    return this;
  }

  rect(x0: number, y0: number, w: number, h: number, color: Rgb): this {
    // The steps start at x0 and y0 as given, fractions included: x0 = 2.5 with w = 3 visits 2.5,
    // 3.5 and 4.5, which set paints as columns 2, 3 and 4.
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, color);
    return this;
  }

  /** A triangle pointing up, for leaves, roofs and mountains. */
  triangle(cx: number, top: number, half: number, height: number, color: Rgb): this {
    for (let y = 0; y < height; y++) {
      // Half the width of this row, from 0 at the tip to just under half at the base: with half 40
      // and height 64, row 32 gets 20 on either side of cx.
      const w = (half * y) / height;
      for (let x = Math.floor(cx - w); x <= cx + w; x++) this.set(x, top + y, color);
    }
    return this;
  }

  png(): Buffer {
    // Each row takes one byte more than its pixels: 240 by 160 needs (720 + 1) * 160 = 115360
    // bytes.
    const raw = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      const row = y * (this.width * 3 + 1);
      // The filter type of the row; 0 means the bytes are stored unfiltered.
      raw[row] = 0;
      Buffer.from(this.pixels.buffer, y * this.width * 3, this.width * 3).copy(raw, row + 1);
    }
    // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 2; // truecolour
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', zlib.deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/**
 * Frames one PNG chunk. The length counts only the data, while the checksum covers the type and
 * the data, so an empty IEND still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

export type Motif = 'sun' | 'leaf' | 'bulb' | 'house' | 'wind' | 'moon' | 'gift' | 'ticket' | 'cup' | 'photo';

/**
 * Each entry holds the gradient's top colour, its bottom colour and the accent for the main shape,
 * in that order.
 */
const PALETTES: Record<Motif, [Rgb, Rgb, Rgb]> = {
  sun: [
    [255, 214, 102],
    [255, 140, 66],
    [255, 248, 220],
  ],
  leaf: [
    [126, 217, 156],
    [28, 140, 96],
    [230, 255, 236],
  ],
  bulb: [
    [155, 172, 219],
    [54, 167, 171],
    [255, 244, 170],
  ],
  house: [
    [174, 214, 241],
    [93, 109, 126],
    [236, 112, 99],
  ],
  wind: [
    [200, 240, 255],
    [120, 180, 220],
    [255, 255, 255],
  ],
  moon: [
    [44, 62, 80],
    [20, 30, 48],
    [250, 240, 200],
  ],
  gift: [
    [255, 179, 186],
    [200, 80, 120],
    [255, 255, 255],
  ],
  ticket: [
    [186, 225, 255],
    [55, 218, 176],
    [255, 255, 255],
  ],
  cup: [
    [240, 220, 200],
    [150, 100, 70],
    [255, 255, 255],
  ],
  photo: [
    [210, 231, 237],
    [131, 146, 188],
    [255, 255, 255],
  ],
};

/** A simple picture of a motif, distinct enough to tell demo items apart. */
export function picture(motif: Motif, width: number, height: number): Buffer {
  const [top, bottom, accent] = PALETTES[motif];
  const c = new Canvas(width, height).gradient(top, bottom);
  const cx = width / 2;
  const cy = height / 2;
  // Shapes are sized from the shorter side, so they keep their proportions in any format: 240 by
  // 160 gives the centre (120, 80) and r = 40.
  const r = Math.min(width, height) / 4;
  switch (motif) {
    case 'sun':
      c.circle(cx, cy, r, accent);
      for (let i = 0; i < 12; i++) {
        // Twelve dots, 30 degrees apart, at one and a half times the disc's radius.
        const a = (i / 12) * Math.PI * 2;
        c.circle(cx + Math.cos(a) * r * 1.5, cy + Math.sin(a) * r * 1.5, r / 6, accent);
      }
      break;
    case 'leaf':
      // The stem starts where the leaf ends: with r = 40 and cy = 80 the triangle covers rows 32
      // to 95 and the stem begins at 96.
      c.triangle(cx, cy - r * 1.2, r, r * 1.6, accent).rect(cx - 3, cy + r * 0.4, 6, r, [90, 60, 30]);
      break;
    case 'bulb':
      c.circle(cx, cy - r * 0.2, r, accent).rect(cx - r / 2, cy + r * 0.7, r, r / 2, [120, 120, 120]);
      break;
    case 'house':
      c.triangle(cx, cy - r * 1.3, r * 1.4, r, accent).rect(
        cx - r,
        cy - r * 0.3,
        r * 2,
        r * 1.4,
        [250, 250, 245],
      );
      // The door is drawn after the wall, or the wall would cover it.
      c.rect(cx - r / 4, cy + r * 0.4, r / 2, r * 0.7, [120, 80, 50]);
      break;
    case 'wind':
      for (let i = 0; i < 3; i++) c.rect(cx - r * 1.5, cy - r + i * r, r * 3, r / 5, accent);
      break;
    case 'moon':
      // A second disc in the background's bottom colour covers part of the first and leaves a
      // crescent.
      c.circle(cx, cy, r, accent).circle(cx + r / 2, cy - r / 3, r, bottom);
      break;
    case 'gift':
      c.rect(cx - r, cy - r * 0.6, r * 2, r * 1.6, accent).rect(
        cx - r / 6,
        cy - r * 0.6,
        r / 3,
        r * 1.6,
        [220, 60, 90],
      );
      break;
    case 'ticket':
      // The notches at both ends are discs in the bottom colour painted over the ticket's edges.
      c.rect(cx - r * 1.6, cy - r * 0.7, r * 3.2, r * 1.4, accent).circle(cx - r * 1.6, cy, r / 3, bottom);
      c.circle(cx + r * 1.6, cy, r / 3, bottom);
      break;
    case 'cup':
      c.rect(cx - r * 0.8, cy - r * 0.5, r * 1.6, r * 1.3, accent).circle(
        cx + r,
        cy + r * 0.1,
        r / 3,
        accent,
      );
      break;
    case 'photo':
      c.rect(cx - r * 1.5, cy - r, r * 3, r * 2, accent).triangle(cx, cy - r * 0.4, r, r, [80, 160, 120]);
      c.circle(cx + r * 0.8, cy - r * 0.5, r / 4, [255, 200, 80]);
      break;
  }
  return c.png();
}
