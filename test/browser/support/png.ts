import { inflateSync } from 'node:zlib';

/**
 * The colour of a 1x1 PNG as 0xAARRGGBB. For a single pixel every PNG filter leaves the bytes as
 * they are, so inflating the image data is all the decoding needed.
 */
export function singlePixelColor(png: Buffer): number {
  let offset = 8;
  let colorType = -1;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      if (body.readUInt32BE(0) !== 1 || body.readUInt32BE(4) !== 1 || body[8] !== 8) {
        throw new Error('Not a 1x1 8-bit PNG');
      }
      colorType = body[9]!;
    }
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const pixel = inflateSync(Buffer.concat(data)).subarray(1);
  if (colorType === 2) return (0xff000000 | (pixel[0]! << 16) | (pixel[1]! << 8) | pixel[2]!) >>> 0;
  if (colorType === 6) return ((pixel[3]! << 24) | (pixel[0]! << 16) | (pixel[1]! << 8) | pixel[2]!) >>> 0;
  throw new Error(`PNG colour type ${colorType} is not read here`);
}
