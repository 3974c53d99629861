export interface PictureSize {
  width: number;
  height: number;
}

/** What a picture file declares about itself before anything decodes it. */
export interface PictureFormat {
  /** Its media type, for drawing it from memory. */
  type: string;
  /** Its size in pixels; null for an SVG that gives none and is drawn at the size of its slot. */
  size: PictureSize | null;
}

const ascii = (bytes: Uint8Array, at: number, text: string): boolean =>
  text.split('').every((char, i) => bytes[at + i] === char.charCodeAt(0));

function jpegSize(bytes: Uint8Array, view: DataView): PictureSize | null {
  let at = 2;
  while (at + 9 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Start-of-frame markers carry the size; C4, C8 and CC share the range but are no frames.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: view.getUint16(at + 5), width: view.getUint16(at + 7) };
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9)) {
      at += 2;
      continue;
    }
    at += 2 + view.getUint16(at + 2);
  }
  return null;
}

function webpSize(bytes: Uint8Array, view: DataView): PictureSize | null {
  if (bytes.length < 30) return null;
  if (ascii(bytes, 12, 'VP8X')) {
    const width = 1 + (view.getUint32(24, true) & 0xffffff);
    const height = 1 + (view.getUint32(26, true) >>> 8);
    return { width, height };
  }
  if (ascii(bytes, 12, 'VP8L') && bytes[20] === 0x2f) {
    const bits = view.getUint32(21, true);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  if (ascii(bytes, 12, 'VP8 ')) {
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  }
  return null;
}

interface Box {
  type: string;
  /** Where its contents begin and end. */
  start: number;
  end: number;
}

/** The boxes of an ISO media file between `start` and `end`; a box that runs past them ends the list. */
function boxesIn(bytes: Uint8Array, view: DataView, start: number, end: number): Box[] {
  const boxes: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = view.getUint32(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end || view.getUint32(at + 8) !== 0) break;
      size = view.getUint32(at + 12);
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) break;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    boxes.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return boxes;
}

const avifBrands = ['avif', 'avis'];
const heicBrands = ['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx'];
const heifBrands = ['mif1', 'msf1'];

/** The media type that an ISO media file's brands name, when it is an AVIF or HEIF picture. */
function heifType(bytes: Uint8Array, ftyp: Box): string | null {
  const brands: string[] = [];
  for (let at = ftyp.start; at + 4 <= ftyp.end; at += 4) {
    // The minor version sits between the major brand and the compatible ones.
    if (at !== ftyp.start + 4) brands.push(String.fromCharCode(...bytes.subarray(at, at + 4)));
  }
  if (brands.some((brand) => avifBrands.includes(brand))) return 'image/avif';
  if (brands.some((brand) => heicBrands.includes(brand))) return 'image/heic';
  if (brands.some((brand) => heifBrands.includes(brand))) return 'image/heif';
  return null;
}

/**
 * The size of an AVIF or HEIF picture: the `ispe` property of its primary item, which for a
 * picture made of tiles is the whole grid's, turned a quarter when an `irot` property says so.
 */
function heifSize(bytes: Uint8Array, view: DataView, meta: Box): PictureSize | null {
  // The meta box is a full box: a version and flags come before its children.
  const children = boxesIn(bytes, view, meta.start + 4, meta.end);
  const pitm = children.find((box) => box.type === 'pitm');
  const iprp = children.find((box) => box.type === 'iprp');
  if (!pitm || !iprp) return null;
  const wide = bytes[pitm.start] !== 0;
  if (pitm.start + (wide ? 8 : 6) > pitm.end) return null;
  const primary = wide ? view.getUint32(pitm.start + 4) : view.getUint16(pitm.start + 4);
  const inside = boxesIn(bytes, view, iprp.start, iprp.end);
  const ipco = inside.find((box) => box.type === 'ipco');
  const ipma = inside.find((box) => box.type === 'ipma');
  if (!ipco || !ipma) return null;
  const properties = boxesIn(bytes, view, ipco.start, ipco.end);
  const version = bytes[ipma.start]!;
  const bigIndex = (bytes[ipma.start + 3]! & 1) === 1;
  let at = ipma.start + 8;
  if (at > ipma.end) return null;
  let size: PictureSize | null = null;
  let turned = false;
  for (let entries = view.getUint32(ipma.start + 4); entries > 0; entries--) {
    if (at + (version < 1 ? 3 : 5) > ipma.end) return null;
    const item = version < 1 ? view.getUint16(at) : view.getUint32(at);
    at += version < 1 ? 2 : 4;
    const count = bytes[at]!;
    at += 1;
    if (at + count * (bigIndex ? 2 : 1) > ipma.end) return null;
    for (let n = 0; n < count; n++) {
      // The top bit says whether the property is essential; the rest is its place, from 1.
      const index = bigIndex ? view.getUint16(at) & 0x7fff : bytes[at]! & 0x7f;
      at += bigIndex ? 2 : 1;
      const property = properties[index - 1];
      if (item !== primary || !property) continue;
      if (property.type === 'ispe' && property.start + 12 <= property.end) {
        size = {
          width: view.getUint32(property.start + 4),
          height: view.getUint32(property.start + 8),
        };
      }
      if (property.type === 'irot' && property.start < property.end) {
        turned = (bytes[property.start]! & 1) === 1;
      }
    }
  }
  return size && turned ? { width: size.height, height: size.width } : size;
}

function heifFormat(bytes: Uint8Array, view: DataView): PictureFormat | null {
  const boxes = boxesIn(bytes, view, 0, bytes.length);
  const ftyp = boxes[0]?.type === 'ftyp' ? boxes[0] : undefined;
  const type = ftyp ? heifType(bytes, ftyp) : null;
  const meta = boxes.find((box) => box.type === 'meta');
  const size = type && meta ? heifSize(bytes, view, meta) : null;
  return type && size ? { type, size } : null;
}

// The root element comes after at most an XML declaration, comments and a document type.
const svgHeadChars = 64 * 1024;
const prologPart =
  /^(?:\s+|<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!DOCTYPE(?:[^[>"']|"[^"]*"|'[^']*')*(?:\[([\s\S]*?)\]\s*)?>)/i;
const svgRoot = /^<(?:[A-Za-z_][\w.-]*:)?svg(?=[\s/>])/;
const attribute = /^\s+([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/;
const pixelsPerUnit: Record<string, number> = {
  '': 1,
  px: 1,
  in: 96,
  cm: 96 / 2.54,
  mm: 96 / 25.4,
  q: 96 / 101.6,
  pt: 4 / 3,
  pc: 16,
};

/** A length in pixels; null for a relative one (a percentage, em) or none. */
function svgLength(value: string | undefined): number | null {
  const match = /^\s*([+]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)\s*([a-z]*)\s*$/i.exec(value ?? '');
  const perUnit = match ? pixelsPerUnit[match[2]!.toLowerCase()] : undefined;
  return match && perUnit !== undefined ? Number(match[1]) * perUnit : null;
}

function svgViewBox(value: string | undefined): PictureSize | null {
  const numbers = (value ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (numbers.length !== 4 || numbers.some((n) => !Number.isFinite(n))) return null;
  const [, , width, height] = numbers as [number, number, number, number];
  return width > 0 && height > 0 ? { width, height } : null;
}

/**
 * The size an SVG's root element gives: its width and height, one of them and the view box's
 * proportions, or the view box alone; null when it gives none.
 */
function svgSize(attributes: Map<string, string>): PictureSize | null {
  const width = svgLength(attributes.get('width'));
  const height = svgLength(attributes.get('height'));
  const box = svgViewBox(attributes.get('viewBox'));
  if (width !== null && height !== null) return { width, height };
  if (box === null) return null;
  if (width !== null) return { width, height: (width * box.height) / box.width };
  if (height !== null) return { width: (height * box.width) / box.height, height };
  return box;
}

/**
 * An SVG file's format, read from its root element. The file is only ever drawn as a picture,
 * where scripts do not run and nothing outside it is loaded. Entities that expand into other
 * entities could grow without bound while it is parsed: such a file is no picture here.
 */
function svgFormat(bytes: Uint8Array): PictureFormat | null {
  // Markup is ASCII in every encoding but UTF-16, which no SVG in practice uses.
  let head = '';
  for (let at = 0; at < Math.min(bytes.length, svgHeadChars); at += 0x2000) {
    head += String.fromCharCode(...bytes.subarray(at, Math.min(at + 0x2000, svgHeadChars)));
  }
  if (head.startsWith('\xef\xbb\xbf')) head = head.slice(3);
  for (let part = prologPart.exec(head); part; part = prologPart.exec(head)) {
    const subset = part[1] ?? '';
    if (/<!ENTITY/i.test(subset) && subset.includes('&')) return null;
    head = head.slice(part[0].length);
  }
  const root = svgRoot.exec(head);
  if (!root) return null;
  head = head.slice(root[0].length);
  const attributes = new Map<string, string>();
  for (let found = attribute.exec(head); found; found = attribute.exec(head)) {
    attributes.set(found[1]!, found[2] ?? found[3] ?? '');
    head = head.slice(found[0].length);
  }
  if (!/^\s*\/?>/.test(head)) return null;
  return { type: 'image/svg+xml', size: svgSize(attributes) };
}

/**
 * The media type and pixel size that a PNG, JPEG, GIF, WebP, BMP, AVIF, HEIC or SVG file
 * declares, read before anything decodes it; null for bytes of any other kind.
 */
export function pictureFormat(bytes: Uint8Array): PictureFormat | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const sized = (type: string, size: PictureSize | null) => (size ? { type, size } : null);
  if (
    bytes.length >= 24 &&
    bytes[0] === 0x89 &&
    ascii(bytes, 1, 'PNG') &&
    ascii(bytes, 12, 'IHDR')
  ) {
    return sized('image/png', { width: view.getUint32(16), height: view.getUint32(20) });
  }
  if (bytes.length >= 10 && (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a'))) {
    return sized('image/gif', { width: view.getUint16(6, true), height: view.getUint16(8, true) });
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    return sized('image/jpeg', jpegSize(bytes, view));
  }
  if (bytes.length >= 12 && ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) {
    return sized('image/webp', webpSize(bytes, view));
  }
  if (bytes.length >= 26 && ascii(bytes, 0, 'BM')) {
    return sized('image/bmp', {
      width: Math.abs(view.getInt32(18, true)),
      height: Math.abs(view.getInt32(22, true)),
    });
  }
  if (bytes.length >= 16 && ascii(bytes, 4, 'ftyp')) return heifFormat(bytes, view);
  return svgFormat(bytes);
}
