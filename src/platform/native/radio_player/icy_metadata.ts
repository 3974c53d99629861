import { decodeUtf8, type FetchLike } from '../../../helpers/http_json';

// Servers put a few kilobytes of audio between metadata blocks; more than this is no ICY stream.
const maxMetaint = 512 * 1024;

function decodeText(bytes: Uint8Array): string {
  try {
    return decodeUtf8(bytes);
  } catch {
    // Older servers send Latin-1.
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return text;
  }
}

/** The value of `StreamTitle='…';` in a metadata block, or null when the block has none. */
export function parseStreamTitle(block: string): string | null {
  const key = "StreamTitle='";
  const start = block.indexOf(key);
  if (start < 0) return null;
  const from = start + key.length;
  // Titles may hold apostrophes ("Don't"), so the value ends at the quote that closes the field.
  const end = block.indexOf("';", from);
  return (end < 0 ? block.slice(from).replace(/'?\0*$/, '') : block.slice(from, end)).trim();
}

/** "Artist - Title" as [artist, title]; a title without a separator has no artist. */
export function splitStreamTitle(title: string): [string, string] {
  const separator = title.indexOf(' - ');
  if (separator < 0) return ['', title.trim()];
  return [title.slice(0, separator).trim(), title.slice(separator + 3).trim()];
}

/**
 * Opens the stream asking for ICY metadata and reads up to the first metadata block, which
 * servers fill with the title on air. Resolves null when the stream carries no title; the caller
 * aborts `signal` afterwards, which closes the connection.
 */
export async function readIcyTitle(
  fetchFn: FetchLike,
  url: string,
  signal: AbortSignal,
): Promise<string | null> {
  const response = await fetchFn(url, { headers: { 'Icy-MetaData': '1' }, signal });
  const metaint = Number(response.headers.get('icy-metaint'));
  if (!response.ok || !response.body || !Number.isInteger(metaint)) return null;
  if (metaint <= 0 || metaint > maxMetaint) return null;
  const reader = response.body.getReader();
  try {
    let audioLeft = metaint;
    let block: Uint8Array | null = null;
    let filled = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return null;
      let offset = 0;
      if (audioLeft > 0) {
        const skip = Math.min(audioLeft, value.length);
        audioLeft -= skip;
        offset += skip;
      }
      if (audioLeft > 0 || offset >= value.length) continue;
      if (!block) {
        const length = (value[offset] ?? 0) * 16;
        offset += 1;
        if (length === 0) return null;
        block = new Uint8Array(length);
      }
      const take = Math.min(block.length - filled, value.length - offset);
      block.set(value.subarray(offset, offset + take), filled);
      filled += take;
      if (filled === block.length) return parseStreamTitle(decodeText(block));
    }
  } finally {
    // The connection closes when the caller aborts, whether or not the cancel goes through.
    reader.cancel().catch(() => {});
  }
}
