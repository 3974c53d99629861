/** Replies of a backend that answers badly on purpose: huge texts and pictures too large to decode. */
import { crc32, createDeflate } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A valid black greyscale PNG; large sizes compress to little, but decode to width × height × 4. */
export async function encodePng(width: number, height: number): Promise<Buffer> {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8);
  const deflate = createDeflate({ level: 9 });
  const compressed: Buffer[] = [];
  deflate.on('data', (data: Buffer) => compressed.push(data));
  const done = new Promise<void>((resolve, reject) => {
    deflate.on('end', resolve);
    deflate.on('error', reject);
  });
  // Each row is a filter byte and one byte per pixel; many rows go in at a time.
  const rowsAtOnce = Math.max(1, Math.floor((1 << 20) / (width + 1)));
  const rows = Buffer.alloc(rowsAtOnce * (width + 1));
  for (let written = 0; written < height; written += rowsAtOnce) {
    const count = Math.min(rowsAtOnce, height - written);
    if (!deflate.write(rows.subarray(0, count * (width + 1)))) {
      await new Promise((resolve) => deflate.once('drain', resolve));
    }
  }
  deflate.end();
  await done;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.concat(compressed)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Markdown of at least `bytes` bytes: sections of headings, paragraphs and lists. */
export function longMarkdown(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let section = 1; size < bytes; section++) {
    const text =
      `## Sección ${section}\n\n` +
      `Párrafo ${section}: esta radio cuida tus datos y los de tu familia. ` +
      'Lee con calma cada apartado de esta política, que explica qué guardamos y por qué.\n' +
      'Una segunda línea del mismo párrafo, unida a la primera con un espacio.\n\n' +
      `- punto ${section}.1 con **negrita**\n- punto ${section}.2 con _cursiva_\n\n`;
    parts.push(text);
    size += Buffer.byteLength(text);
  }
  return parts.join('');
}

/** A text of `count` short lines, each its own line of one long paragraph. */
export function manyLines(count: number): string {
  return Array.from({ length: count }, (_, i) => `Línea ${i + 1} de la política.`).join('\n');
}
