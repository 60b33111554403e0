/**
 * Small pictures drawn without any image library, for the demo tasks: example screenshots with a
 * step number and QR codes. Encoded as 8-bit RGB PNG.
 */
import zlib from "node:zlib";
import QRCode from "qrcode";

type Rgb = readonly [number, number, number];

/**
 * An RGB drawing surface: three bytes per pixel, row after row from the top left, without padding.
 * `encodePng` relies on exactly this layout.
 */
class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  /**
   * Clips to the canvas on all four sides. Without the column limit, a rectangle past the right
   * edge would spill into the start of the next row.
   */
  rect(x: number, y: number, w: number, h: number, color: Rgb): void {
    for (let row = Math.max(0, y); row < Math.min(this.height, y + h); row++) {
      for (let col = Math.max(0, x); col < Math.min(this.width, x + w); col++) {
        const at = (row * this.width + col) * 3;
        this.pixels[at] = color[0];
        this.pixels[at + 1] = color[1];
        this.pixels[at + 2] = color[2];
      }
    }
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}

/**
 * The CRC-32 remainder of each byte value, worked out once so that `crc32` needs one lookup per
 * byte instead of eight shifts.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; `>>> 0` makes it unsigned again, because
  // `writeUInt32BE` throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data. The empty IEND chunk is
 * thus 12 bytes: 4 + 4 + 0 + 4.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // The last three bytes (compression, filter method, interlace) stay 0 from `alloc`, the standard
  // method without interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  // Each row gets one extra byte in front for its filter: a picture 180 wide takes 541 bytes per
  // row.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let row = 0; row < height; row++) {
    raw[row * (width * 3 + 1)] = 0; // filter: none
    // A view of one row, not a copy; `byteOffset` matters when `rgb` is itself a part of a larger
    // buffer.
    Buffer.from(rgb.buffer, rgb.byteOffset + row * width * 3, width * 3).copy(raw, row * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** 3 x 5 digit shapes, one text row of "#" and "." per line. */
const DIGITS: Record<string, string[]> = {
  "0": ["###", "#.#", "#.#", "#.#", "###"],
  "1": [".#.", "##.", ".#.", ".#.", "###"],
  "2": ["###", "..#", "###", "#..", "###"],
  "3": ["###", "..#", "###", "..#", "###"],
  "4": ["#.#", "#.#", "###", "..#", "..#"],
  "5": ["###", "#..", "###", "..#", "###"],
  "6": ["###", "#..", "###", "#.#", "###"],
  "7": ["###", "..#", "..#", "..#", "..#"],
  "8": ["###", "#.#", "###", "#.#", "###"],
  "9": ["###", "#.#", "###", "..#", "###"],
};

/**
 * Each character takes four cells, three for the shape and one as a gap. An unknown character
 * draws nothing but keeps its place. At scale 12 a digit is 36 by 60 pixels and the next starts 48
 * further right.
 */
function drawNumber(canvas: Canvas, text: string, x: number, y: number, scale: number, color: Rgb): void {
  [...text].forEach((ch, i) => {
    const shape = DIGITS[ch];
    if (!shape) return;
    shape.forEach((line, row) => {
      [...line].forEach((cell, col) => {
        if (cell === "#") canvas.rect(x + (i * 4 + col) * scale, y + row * scale, scale, scale, color);
      });
    });
  });
}

const PALETTE: Rgb[] = [
  [255, 99, 71],
  [65, 145, 255],
  [46, 184, 114],
  [255, 170, 0],
  [153, 102, 255],
  [0, 170, 190],
];

/** A phone-screen-like example picture: a title bar, a big step number and a few content blocks. */
export function examplePicture(step: number, tint: number): Buffer {
  // Wraps around the six colours, so tint 7 gives the second; it must be a whole number of at
  // least 0.
  const accent = PALETTE[tint % PALETTE.length];
  const canvas = new Canvas(180, 320, [246, 246, 246]);
  canvas.rect(0, 0, 180, 36, accent);
  canvas.rect(12, 12, 60, 12, [255, 255, 255]);
  drawNumber(canvas, String(step), 66, 60, 12, accent);
  for (let i = 0; i < 4; i++) {
    canvas.rect(16, 150 + i * 34, 148, 24, [255, 255, 255]);
    // Grey bars 40 to 119 wide, which stay inside the white block; the step shifts their widths so
    // that pictures differ.
    canvas.rect(24, 158 + i * 34, 40 + ((i * 37 + step * 13) % 80), 8, [200, 200, 200]);
  }
  canvas.rect(40, 290, 100, 20, accent);
  return canvas.png();
}

/** The QR code of a text, black on white with the standard quiet zone. */
export function qrPicture(text: string, scale = 6): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const margin = 4;
  // The margin is counted in modules on both sides: a code of 21 modules at scale 6 gives (21 + 8)
  // * 6 = 174 pixels.
  const side = (modules.size + margin * 2) * scale;
  const canvas = new Canvas(side, side, [255, 255, 255]);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      // `get` takes the row first, `rect` takes x first, hence the swapped order.
      if (modules.get(row, col))
        canvas.rect((col + margin) * scale, (row + margin) * scale, scale, scale, [0, 0, 0]);
    }
  }
  return canvas.png();
}

/** A wide banner: a coloured band with a few light shapes. */
export function bannerPicture(tint: number): Buffer {
  const accent = PALETTE[tint % PALETTE.length];
  const canvas = new Canvas(375, 150, accent);
  canvas.rect(24, 36, 170, 22, [255, 255, 255]);
  canvas.rect(24, 70, 120, 12, [255, 235, 220]);
  canvas.rect(24, 98, 80, 24, [255, 255, 255]);
  // Top and height change by the same 14 pixels, so the three bars shrink from 90 to 62 but all
  // end at y = 120.
  for (let i = 0; i < 3; i++) canvas.rect(236 + i * 40, 30 + i * 14, 34, 90 - i * 14, [255, 255, 255]);
  return canvas.png();
}
