import { longMarkdown, manyLines } from '../../demo/hostile';
import { markdownPageChars, markdownPageEnd, markdownPageLines } from './markdown_pages';

/** The text cut into pages from the start, as "Ver más" shows them one after another. */
function pages(text: string, maxChars?: number, maxLines?: number): string[] {
  const shown: string[] = [];
  for (let start = 0; start < text.length;) {
    const end = markdownPageEnd(text, start, maxChars, maxLines);
    expect(end).toBeGreaterThan(start);
    shown.push(text.slice(start, end));
    start = end;
  }
  return shown;
}

describe('markdownPageEnd', () => {
  it.each<[string, string, number, number, string[]]>([
    ['a text that fits stays whole', 'Uno\n\nDos\n', 100, 100, ['Uno\n\nDos\n']],
    ['an empty text is one empty page', '', 100, 100, []],
    [
      'pages end after a blank line, not inside a paragraph',
      'Uno uno\nuno\n\nDos dos\ndos\n\nTres\n',
      22,
      100,
      ['Uno uno\nuno\n\n', 'Dos dos\ndos\n\nTres\n'],
    ],
    ['the line limit counts too', 'a\n\nb\n\nc\n\nd\n', 100, 3, ['a\n\n', 'b\n\n', 'c\n\nd\n']],
    [
      'a blank line inside a code fence is no place to cut',
      'Texto\n\n```\nuno\n\ndos\n```\nfin\n',
      24,
      100,
      ['Texto\n\n', '```\nuno\n\ndos\n```\nfin\n'],
    ],
    [
      'a paragraph longer than a page is cut after a line',
      'aaaa\nbbbb\ncccc\n',
      12,
      100,
      ['aaaa\nbbbb\n', 'cccc\n'],
    ],
    ['a line longer than a page is cut at the limit', 'abcdefghij', 4, 100, ['abcd', 'efgh', 'ij']],
    ['a character is never cut in half', 'ab🎵cd', 3, 100, ['ab', '🎵c', 'd']],
  ])('%s', (_name, text, maxChars, maxLines, expected) => {
    expect(pages(text, maxChars, maxLines)).toEqual(expected);
  });

  it.each([
    ['5 MB of Markdown', longMarkdown(5 * 1024 * 1024)],
    ['100,000 lines', manyLines(100_000)],
  ])('cuts %s into bounded pages that join up to the whole text', (_name, text) => {
    const cut = pages(text);
    expect(cut.join('')).toBe(text);
    for (const page of cut) {
      expect(page.length).toBeLessThanOrEqual(markdownPageChars);
      expect(page.split('\n').length - 1).toBeLessThanOrEqual(markdownPageLines);
    }
  });
});
