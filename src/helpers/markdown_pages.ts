/**
 * Long texts are shown a page at a time: drawing megabytes of Markdown at once freezes the page
 * and takes hundreds of megabytes.
 */
export const markdownPageChars = 32_000;
// Many short lines cost more to draw than their size says.
export const markdownPageLines = 640;

const fence = /^ {0,3}(`{3,}|~{3,})/;

/**
 * Where the page of `text` that begins at `start` ends: after the last blank line outside a code
 * fence within the page's limits, so that no paragraph, list item or code block is cut; failing
 * that after the last line; failing that at the limit. The whole rest when it fits.
 */
export function markdownPageEnd(
  text: string,
  start: number,
  maxChars = markdownPageChars,
  maxLines = markdownPageLines,
): number {
  const limit = start + maxChars;
  let lineStart = start;
  let lines = 0;
  let openFence: string | null = null;
  let lastBlank = -1;
  let lastLine = -1;
  while (lineStart < text.length) {
    const newline = text.indexOf('\n', lineStart);
    const lineEnd = newline < 0 ? text.length : newline + 1;
    if (lineEnd > limit || lines >= maxLines) break;
    const line = text.slice(lineStart, newline < 0 ? text.length : newline);
    const marker = fence.exec(line)?.[1];
    if (openFence === null && marker) openFence = marker;
    else if (openFence !== null && marker !== undefined && marker[0] === openFence[0]) {
      if (marker.length >= openFence.length && line.trim() === marker) openFence = null;
    } else if (openFence === null && line.trim() === '') lastBlank = lineEnd;
    lastLine = lineEnd;
    lines += 1;
    lineStart = lineEnd;
  }
  if (lineStart >= text.length) return text.length;
  if (lastBlank > start) return lastBlank;
  if (lastLine > start) return lastLine;
  // One line longer than a page: cut it, but never between the halves of a character.
  const code = text.charCodeAt(limit - 1);
  return code >= 0xd800 && code < 0xdc00 ? limit - 1 : limit;
}
