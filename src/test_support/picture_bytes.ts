export type PictureKind =
  'png' | 'gif' | 'jpeg' | 'webp-vp8' | 'webp-vp8l' | 'webp-vp8x' | 'bmp' | 'avif' | 'heic';

const text = (value: string) => Array.from(value, (char) => char.charCodeAt(0));
const le16 = (value: number) => [value & 0xff, (value >> 8) & 0xff];
const le24 = (value: number) => [...le16(value), (value >> 16) & 0xff];
const le32 = (value: number) => [...le16(value), ...le16(value >>> 16)];
const be16 = (value: number) => [(value >> 8) & 0xff, value & 0xff];
const be32 = (value: number) => [...be16(value >>> 16), ...be16(value)];

function webp(chunk: string, body: number[]): number[] {
  return [...text('RIFF'), ...le32(4 + 8 + body.length), ...text('WEBP'), ...text(chunk)]
    .concat(le32(body.length))
    .concat(body);
}

const box = (type: string, body: number[]) => [...be32(8 + body.length), ...text(type), ...body];
const fullBox = (type: string, body: number[]) => box(type, [0, 0, 0, 0, ...body]);

/**
 * The header of an AVIF or HEIC file: its brands, then a primary item 1 of the given size, which an
 * `irot` property may turn a quarter, and a tile, item 2, of another size.
 */
export function heifHeader(
  brand: 'avif' | 'heic',
  width: number,
  height: number,
  { quarterTurn = false } = {},
): Uint8Array {
  const properties = [
    ...fullBox('ispe', [...be32(width), ...be32(height)]),
    ...fullBox('ispe', [...be32(64), ...be32(64)]),
    ...box('irot', [quarterTurn ? 1 : 0]),
  ];
  // Item 1 has properties 1 and 3, item 2 property 2; the top bit marks an essential one.
  const associations = [...be32(2), ...be16(1), 2, 0x01, 0x83, ...be16(2), 1, 0x02];
  return Uint8Array.from([
    ...box('ftyp', [...text(brand), 0, 0, 0, 0, ...text('mif1'), ...text(brand)]),
    ...fullBox('meta', [
      ...fullBox('hdlr', [0, 0, 0, 0, ...text('pict'), ...new Array<number>(13).fill(0)]),
      ...fullBox('pitm', be16(1)),
      ...box('iprp', [...box('ipco', properties), ...fullBox('ipma', associations)]),
    ]),
    ...box('mdat', [1, 2, 3, 4, 5, 6, 7, 8]),
  ]);
}

/**
 * The first bytes of a picture file of the given kind and size: enough for a header reader, not
 * for a decoder. A few bytes of picture data follow, as in a real file.
 */
export function pictureHeader(kind: PictureKind, width: number, height: number): Uint8Array {
  const tail = [1, 2, 3, 4, 5, 6, 7, 8];
  switch (kind) {
    case 'png':
      return Uint8Array.from([
        0x89,
        ...text('PNG\r\n\x1a\n'),
        ...be32(13),
        ...text('IHDR'),
        ...be32(width),
        ...be32(height),
        8,
        6,
        0,
        0,
        0,
        ...tail,
      ]);
    case 'gif':
      return Uint8Array.from([
        ...text('GIF89a'),
        ...le16(width),
        ...le16(height),
        0,
        0,
        0,
        ...tail,
      ]);
    case 'jpeg':
      // A start of image, an APP0 segment to skip, then the frame with the size.
      return Uint8Array.from([
        0xff,
        0xd8,
        0xff,
        0xe0,
        ...be16(6),
        ...text('JFIF'),
        0xff,
        0xc2,
        ...be16(11),
        8,
        ...be16(height),
        ...be16(width),
        1,
        1,
        0x11,
        0,
        ...tail,
      ]);
    case 'webp-vp8':
      return Uint8Array.from(
        webp('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(width), ...le16(height), ...tail]),
      );
    case 'webp-vp8l': {
      const bits = (width - 1) | ((height - 1) << 14);
      return Uint8Array.from(webp('VP8L', [0x2f, ...le32(bits >>> 0), ...tail]));
    }
    case 'webp-vp8x':
      return Uint8Array.from(
        webp('VP8X', [0, 0, 0, 0, ...le24(width - 1), ...le24(height - 1), ...tail]),
      );
    case 'bmp':
      return Uint8Array.from([
        ...text('BM'),
        ...le32(70),
        0,
        0,
        0,
        0,
        ...le32(54),
        ...le32(40),
        ...le32(width),
        ...le32(height),
        ...tail,
      ]);
    case 'avif':
    case 'heic':
      return heifHeader(kind, width, height);
  }
}

/** A whole BMP file of black pixels, 24 bits each: a real picture as large in bytes as its pixels. */
export function bmpFile(width: number, height: number): Uint8Array {
  const rowBytes = Math.ceil((width * 3) / 4) * 4;
  const headerBytes = 54;
  const file = new Uint8Array(headerBytes + rowBytes * height);
  file.set([
    ...text('BM'),
    ...le32(file.length),
    0,
    0,
    0,
    0,
    ...le32(headerBytes),
    ...le32(40),
    ...le32(width),
    ...le32(height),
    ...le16(1),
    ...le16(24),
    ...le32(0),
    ...le32(rowBytes * height),
    ...le32(2835),
    ...le32(2835),
    ...le32(0),
    ...le32(0),
  ]);
  return file;
}
