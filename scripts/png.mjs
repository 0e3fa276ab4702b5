// The little of the PNG format the picture script and its checks need: reading the header, and
// dropping the alpha channel of an 8-bit RGBA picture (Chromium's screenshots always carry one;
// iOS refuses an app icon that has it).
import { deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const RGB = 2;
const RGBA = 6;

function chunks(png) {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  const found = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    found.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return found;
}

/** Width, height and colour type (2 RGB, 6 RGBA, ...) from the header. */
export function pngInfo(png) {
  const header = chunks(png).find((chunk) => chunk.type === 'IHDR');
  if (!header) throw new Error('PNG without a header');
  return { width: header.data.readUInt32BE(0), height: header.data.readUInt32BE(4), bitDepth: header.data[8], colorType: header.data[9] };
}

function paeth(left, up, upLeft) {
  const p = left + up - upLeft;
  const pa = Math.abs(p - left);
  const pb = Math.abs(p - up);
  const pc = Math.abs(p - upLeft);
  return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
}

/** The picture's rows without their filter bytes. */
function unfilter(raw, width, height, bytesPerPixel) {
  const stride = width * bytesPerPixel;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const row = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const at = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= bytesPerPixel ? out[at + x - bytesPerPixel] : 0;
      const up = y > 0 ? out[at + x - stride] : 0;
      const upLeft = y > 0 && x >= bytesPerPixel ? out[at + x - stride - bytesPerPixel] : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predictor === undefined) throw new Error(`unknown PNG filter ${filter}`);
      out[at + x] = (row[x] + predictor) & 0xff;
    }
  }
  return out;
}

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** The pixels of an 8-bit RGB or RGBA picture, row after row, 3 or 4 bytes each. */
export function pngPixels(png) {
  const { width, height, bitDepth, colorType } = pngInfo(png);
  if ((colorType !== RGB && colorType !== RGBA) || bitDepth !== 8) throw new Error(`cannot read colour type ${colorType}, depth ${bitDepth}`);
  const channels = colorType === RGBA ? 4 : 3;
  const idat = Buffer.concat(chunks(png).filter((c) => c.type === 'IDAT').map((c) => c.data));
  return { width, height, channels, data: unfilter(inflateSync(idat), width, height, channels) };
}

/** The same picture as 8-bit RGB, for a picture that is fully opaque anyway. */
export function withoutAlpha(png) {
  if (pngInfo(png).colorType === RGB) return png;
  const { width, height, channels, data: pixels } = pngPixels(png);
  if (channels !== 4) throw new Error('expected an RGBA picture');
  // Each row filtered "up": the flat backgrounds of icons and splashes then compress to almost nothing.
  const stride = width * 3;
  const rows = Buffer.alloc((stride + 1) * height);
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(stride);
    for (let x = 0; x < width; x++) pixels.copy(row, x * 3, (y * width + x) * 4, (y * width + x) * 4 + 3);
    rows[y * (stride + 1)] = 2;
    for (let i = 0; i < stride; i++) rows[y * (stride + 1) + 1 + i] = (row[i] - previous[i]) & 0xff;
    previous = row;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = RGB;
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}
