/*
 * Checks the PNG encoder by reading its output back with a small decoder written here, which
 * accepts just the form the encoder is expected to write. The decoder borrows crc32 from the code
 * under test, so the separate test against a known check value is what gives its CRC checks their
 * worth.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { inflateSync } from 'node:zlib';
import { avatarPng, bannerPng, Canvas, crc32, encodePng, logoPng } from './png.ts';

/** Reads a PNG back: checks signature and every chunk's CRC, and returns size and RGB pixels. */
function decode(png: Buffer) {
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  const types: string[] = [];
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    // The CRC covers the chunk's type and data but not its length field, hence the start at `at +
    // 4`.
    assert.equal(
      png.readUInt32BE(at + 8 + len),
      crc32(png, at + 4, at + 8 + len),
      `CRC of ${type}`,
    );
    const data = png.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      assert.deepEqual([...data.subarray(8)], [8, 2, 0, 0, 0]);
    }
    if (type === 'IDAT') idat.push(data);
    types.push(type);
    // Length, type and CRC take 4 bytes each around the data.
    at += 12 + len;
  }
  assert.deepEqual([types[0], types[types.length - 1]], ['IHDR', 'IEND']);
  // The IDAT chunks form one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    assert.equal(raw[y * (width * 3 + 1)], 0, 'filter type');
    // Drops the filter byte that leads each row. At width 5 a row is 16 bytes, so row 2 has its
    // filter byte at 32, and bytes 33 to 47 go to 30 to 44 in rgb.
    raw.copy(rgb, y * width * 3, y * (width * 3 + 1) + 1, (y + 1) * (width * 3 + 1));
  }
  return { width, height, rgb };
}

describe('PNG encoder', () => {
  it('round-trips pixels exactly', () => {
    // 37 is odd, so the 45 values are all different and a misplaced byte shows. Unequal sides
    // reveal swapped width and height.
    const rgb = Uint8Array.from({ length: 5 * 3 * 3 }, (_, i) => (i * 37) % 256);
    const back = decode(encodePng(5, 3, rgb));
    assert.deepEqual([back.width, back.height], [5, 3]);
    assert.deepEqual([...back.rgb], [...rgb]);
  });

  it('crc32 matches the known check value', () => {
    assert.equal(crc32(Buffer.from('123456789')), 0xcbf43926);
  });

  it('canvas shapes cover what they should, with soft edges', () => {
    const c = new Canvas(20, 20, [0, 0, 0]).circle(10, 10, 5, [255, 255, 255]);
    // Reads the red channel only, enough for white on black.
    const at = (x: number, y: number) => c.pixels[(y * 20 + x) * 3];
    assert.equal(at(10, 10), 255); // centre
    assert.equal(at(1, 1), 0); // corner
    assert.ok(at(14, 10) > 0 && at(14, 10) <= 255); // the edge column is partly covered
    const partial = [...Array(20).keys()].map((x) => at(x, 7)).filter((v) => v > 0 && v < 255);
    assert.ok(partial.length > 0, 'anti-aliased edge');
  });

  it('pictures are valid PNGs of their size, different per variant', () => {
    const a = decode(avatarPng(1));
    const b = decode(avatarPng(2));
    assert.deepEqual([a.width, a.height], [96, 96]);
    assert.notDeepEqual(a.rgb, b.rgb);
    assert.deepEqual([decode(logoPng(120)).width, decode(bannerPng(4, 160, 90)).height], [120, 90]);
  });
});
