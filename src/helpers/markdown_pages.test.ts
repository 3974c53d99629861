/*
 * Markdown texts are cut with pageMarkdown and the pages compared with what the uncut text gives.
 * Small texts with small limits pin down where a cut may fall; larger ones check the rendered
 * HTML, the size limits and how much gets parsed. The helper pages checks that the ranges leave no
 * gap, and html renders a text with the definitions it is given. A paged text keeps its progress
 * between calls of firstPages.
 */
import { MarkdownIt } from 'react-native-markdown-display';

import { longMarkdown, manyLines } from '../../demo/hostile';
import {
  markdownPageChars,
  markdownPageLines,
  markdownParser,
  pageMarkdown,
  type LinkReferences,
} from './markdown_pages';

/** The text cut into pages from the start, as "Ver más" shows them one after another. */
function pages(text: string, maxChars?: number, maxLines?: number): string[] {
  // With Infinity the loop in firstPages stops only when no text is left to parse, so the last
  // page reaches the end of the text.
  const paged = pageMarkdown(text, maxChars, maxLines).firstPages(Infinity).pages;
  paged.forEach((page, index) => {
    expect(page.end).toBeGreaterThan(page.start);
    expect(page.start).toBe(paged[index - 1]?.end ?? 0);
  });
  expect(paged[paged.length - 1]?.end ?? 0).toBe(text.length);
  return paged.map((page) => page.text);
}

/** How the renderer's parser reads a text, as HTML: every block, link and code span. */
function html(text: string, references?: LinkReferences): string {
  return (markdownParser(references) as unknown as { render(text: string): string }).render(text);
}

describe('pageMarkdown', () => {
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
      23,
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
    [
      'a list longer than a page is cut between its items',
      '- uno\n- dos\n- tres\n',
      12,
      100,
      ['- uno\n- dos\n', '- tres\n'],
    ],
    [
      'a code fence longer than a page opens again on the next',
      '```js\nuno\ndos\ntres\n```\n',
      16,
      100,
      ['```js\nuno\ndos\n', '```js\ntres\n```\n'],
    ],
    [
      'a table longer than a page repeats its header on the next',
      '| a | b |\n|---|---|\n| 1 | 2 |\n| 3 | 4 |\n',
      35,
      100,
      ['| a | b |\n|---|---|\n| 1 | 2 |\n', '| a | b |\n|---|---|\n| 3 | 4 |\n'],
    ],
    [
      "a paragraph's later part drops the indent that would make it code",
      'aaaa\n    bbbb\n',
      9,
      100,
      ['aaaa\n', 'bbbb\n'],
    ],
  ])('%s', (_name, text, maxChars, maxLines, expected) => {
    // In the paragraph case the blocks have 13, 13 and 5 characters: 13 + 13 passes the limit of
    // 22, so a new page begins, and 13 + 5 = 18 fits on it. The note sign takes two UTF-16 units,
    // so a cut at 3 would split it and moves back to 2.
    expect(pages(text, maxChars, maxLines)).toEqual(expected);
  });

  it('continues an ordered list cut between its items at its own numbers', () => {
    // The first two items take 7 characters each and fill the limit of 14. The third keeps its own
    // marker, from which the parser takes the start number.
    const [, second] = pages('1. uno\n2. dos\n3. tres\n', 14);
    expect(html(second!)).toBe('<ol start="3">\n<li>tres</li>\n</ol>\n');
  });

  // The indented paragraphs would turn into code if parted from their list items. The definitions
  // come last, so earlier pages need them handed over, and [Privacidad] meets [privacidad] only by
  // its normalised label.
  const privacy = [
    '# Política de privacidad',
    '',
    'Lee [el texto completo][1] y [nuestra web][] antes de seguir.',
    '',
    '1. Datos de uso:',
    '',
    '    las pantallas que visitas y los botones que pulsas,',
    '    contados sin tu nombre.',
    '',
    '2. Datos del dispositivo:',
    '',
    '    el modelo y la versión del sistema.',
    '',
    '```',
    '# no es un título',
    '',
    '    ni esto código aparte',
    '```',
    '',
    '| Dato | Plazo |',
    '| --- | --- |',
    '| Uso | 14 meses |',
    '',
    '> Puedes escribirnos',
    '> cuando quieras.',
    '',
    '    un bloque de código sangrado',
    '',
    'Más en [Privacidad] y ![logo][1].',
    '',
    '[1]: https://www.example.com/privacidad "Política"',
    '[nuestra web]: <https://www.example.com/una ruta>',
    '[privacidad]: https://www.example.com/p',
  ].join('\n');

  it.each<[string, string, number]>([
    ['lists, indented paragraphs, fences, tables and reference links', privacy, 200],
    ['the same with CRLF line ends', privacy.replace(/\n/g, '\r\n'), 200],
    [
      'definitions before their use and a later definition of the same label',
      '[a]: /first\n\nUno [a].\n\nDos [a].\n\n[a]: /second\n\nTres [a].\n',
      25,
    ],
  ])('gives pages that each read as the whole text reads there: %s', (_name, text, maxChars) => {
    const paged = pageMarkdown(text, maxChars, 12);
    const { pages: all } = paged.firstPages(Infinity);
    expect(all.length).toBeGreaterThan(2);
    // The joined HTML can match because the blocks here each fit a page; a list cut between its
    // items would render as two lists. In the last case the pages have 23, 24 and 10 characters,
    // and the second must link to /first although it holds the definition of /second.
    expect(all.map((page) => html(page.text, paged.references)).join('')).toBe(html(text));
  });

  it('keeps a reference link of page 1 a link when its definition is on a later page', () => {
    const paged = pageMarkdown(privacy, 200, 12);
    const first = html(paged.firstPages(1).pages[0]!.text, paged.references);
    expect(first).toContain('<a href="https://www.example.com/privacidad" title="Política">');
    expect(first).not.toContain('[el texto completo][1]');
  });

  it.each([
    ['5 MB of Markdown', longMarkdown(5 * 1024 * 1024)],
    ['100,000 lines', manyLines(100_000)],
  ])('cuts %s into bounded pages that join up to the whole text', (_name, text) => {
    const cut = pages(text);
    // Equality holds only where no page repeats a block's opening lines or drops an indent, since
    // both change the page's text.
    expect(cut.join('')).toBe(text);
    for (const page of cut) {
      expect(page.length).toBeLessThanOrEqual(markdownPageChars);
      expect(page.split('\n').length - 1).toBeLessThanOrEqual(markdownPageLines);
    }
  });

  /** The pages asked for one more at a time, as a listener taps "Ver más". */
  function pagesOneByOne(paged: ReturnType<typeof pageMarkdown>) {
    // firstPages reads on until a page beyond the count exists, because the last one may still
    // grow; so pages already shown stay the same at the next count.
    for (let count = 1; ; count++) {
      const { pages: shown, more } = paged.firstPages(count);
      if (!more) return shown;
    }
  }

  it.each<[string, string, number, number]>([
    ['lists, fences, tables and reference links', privacy, 200, 60],
    ['the same with CRLF line ends', privacy.replace(/\n/g, '\r\n'), 200, 60],
    ['the same with CR line ends', privacy.replace(/\n/g, '\r'), 200, 60],
    ['sections of headings, paragraphs and lists', longMarkdown(40_000), 2_000, 3_000],
    [
      'a code fence with blank lines across stretches',
      `Uno\n\n\`\`\`\n${'a\n\n'.repeat(60)}\`\`\`\nfin\n`,
      50,
      70,
    ],
    ['a loose list across stretches', `${'- punto\n\n  sigue\n\n'.repeat(40)}fin\n`, 90, 100],
    ['a paragraph that turns out to be a heading', `${'línea\n'.repeat(80)}===\n\nfin\n`, 100, 120],
    [
      'a definition at the very end',
      `Lee [esto][1].\n\n${longMarkdown(20_000)}\n[1]: /p\n`,
      1_000,
      2_000,
    ],
    ['a line longer than a stretch', `${'x'.repeat(5_000)}\n\nfin\n`, 1_000, 1_200],
  ])(
    'gives, parsed a stretch at a time, the pages of the text parsed whole: %s',
    (_name, text, maxChars, stretch) => {
      // An infinite stretch takes the text in one parse, which sets the standard for the other. In
      // the fence case the first stretch leaves the fence out and ends at offset 5; the second
      // holds nothing but the fence's beginning, so the rest of the text is parsed with it. A text
      // with CR alone has no line feed to end a stretch at and is read whole.
      const whole = pageMarkdown(text, maxChars, 12, Infinity);
      const stretched = pageMarkdown(text, maxChars, 12, stretch);
      const expected = whole.firstPages(Infinity).pages;
      expect(expected.length).toBeGreaterThan(2);
      expect(pagesOneByOne(stretched)).toEqual(expected);
      expect(stretched.references).toEqual(whole.references);
    },
  );

  it('parses only the beginning of a long text to show its first pages', () => {
    const text = longMarkdown(5 * 1024 * 1024);
    // The module's parser exists already, but it finds parse on the prototype, so a spy there sees
    // its calls too.
    const parse = jest.spyOn(MarkdownIt.prototype, 'parse');
    const parsed = () =>
      parse.mock.calls.reduce((sum: number, [part]: [string]) => sum + part.length, 0);
    try {
      const paged = pageMarkdown(text);
      expect(paged.firstPages(1).more).toBe(true);
      // One stretch is 4 × 32,000 = 128,000 characters, while a twentieth of some 5,242,880 is
      // about 262,000, so a pass over the whole text would fail here.
      expect(parsed()).toBeLessThan(text.length / 20);
      expect(paged.firstPages(8).pages).toHaveLength(8);
      expect(parsed()).toBeLessThan(text.length / 5);
    } finally {
      parse.mockRestore();
    }
  });
});
