import { MarkdownIt } from 'react-native-markdown-display';

/**
 * Long texts are shown a page at a time: drawing megabytes of Markdown at once freezes the page
 * and takes hundreds of megabytes.
 */
export const markdownPageChars = 32_000;
// Many short lines cost more to draw than their size says.
export const markdownPageLines = 640;

/** The link reference definitions of a text, as the parser keeps them: by normalised label. */
export type LinkReferences = Readonly<Record<string, { href: string; title: string }>>;

/** The part of markdown-it's block tokens that paging reads. */
interface BlockToken {
  type: string;
  level: number;
  nesting: number;
  map: [number, number] | null;
}

interface CoreState {
  env: { references?: LinkReferences };
}

interface Parser {
  parse(text: string, env: object): BlockToken[];
  disable(rule: string): Parser;
  core: { ruler: { before(name: string, rule: string, run: (state: CoreState) => void): void } };
}

// Text from the backend is shown, never run: raw HTML stays literal text.
const parserOptions = { html: false, linkify: false, typographer: false };

/**
 * The parser that draws the pages: a page's links find their definitions wherever they stand in
 * the whole text, as they do when the text is read whole.
 */
export function markdownParser(references: LinkReferences = {}): Parser {
  const parser = MarkdownIt(parserOptions) as Parser;
  parser.core.ruler.before('block', 'text_references', (state) => {
    // The page's own definitions are among the text's, so the text's first one still wins.
    state.env.references = Object.create(references) as LinkReferences;
  });
  return parser;
}

// The same parser, for the blocks only: the inline parts are parsed when a page is drawn.
const blockParser = (MarkdownIt(parserOptions) as Parser).disable('inline');

/** One page: where its part of the text begins and ends, and the Markdown it draws. */
export interface MarkdownPage {
  start: number;
  end: number;
  /** The part, after the opening lines of a block that began on the page before, if any. */
  text: string;
}

export interface PagedMarkdown {
  pages: MarkdownPage[];
  references: LinkReferences;
}

/** A run of the text that a page may begin with; `lead` and `trim` make a block's later part read on. */
interface Piece {
  start: number;
  end: number;
  lines: number;
  /** The lines that open the block again: a code fence's first line, a table's header. */
  lead: string;
  /** A paragraph's later part drops its first line's indent, which the whole text ignores too. */
  trim: boolean;
}

/** Where each line begins; lines end as the parser ends them, at LF, CR or CRLF. */
function lineStarts(text: string): number[] {
  const starts = [0];
  for (const match of text.matchAll(/\r\n?|\n/g)) starts.push(match.index + match[0].length);
  return starts;
}

/** The first index whose value is at least `offset`. */
function firstAtLeast(sorted: number[], offset: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle]! < offset) low = middle + 1;
    else high = middle;
  }
  return low;
}

const countLines = (lead: string) => lineStarts(lead).length - 1;

/**
 * The text in pages of at most `maxChars` characters and `maxLines` lines, each cut only between
 * the top-level blocks that the renderer's parser finds, so that each page reads as the whole
 * text reads there. A block longer than a page is cut between its items (a list, a quote), else
 * between its lines, a code fence and a table opening again on the next page; a line longer than
 * a page is cut at the limit, never between the halves of a character.
 */
export function pageMarkdown(
  text: string,
  maxChars = markdownPageChars,
  maxLines = markdownPageLines,
): PagedMarkdown {
  const env: { references?: LinkReferences } = {};
  const tokens = blockParser.parse(text, env);
  const starts = lineStarts(text);
  const at = (line: number) => starts[line] ?? text.length;
  // The lines a run touches: the one it begins in and each that begins inside it.
  const linesBetween = (start: number, end: number) =>
    1 + firstAtLeast(starts, end) - firstAtLeast(starts, start + 1);
  const fits = (chars: number, lines: number) => chars <= maxChars && lines <= maxLines;
  const pieces: Piece[] = [];
  const whole = (start: number, end: number) =>
    pieces.push({ start, end, lines: linesBetween(start, end), lead: '', trim: false });

  const byLines = (start: number, end: number, lead: string, trim: boolean) => {
    // A lead that fills a page by itself cannot go with anything.
    const usedLead = lead.length < maxChars && countLines(lead) < maxLines ? lead : '';
    for (let from = start; from < end;) {
      const later = from !== start;
      const leadChars = later ? usedLead.length : 0;
      const leadLines = later ? countLines(usedLead) : 0;
      const room = (to: number) => fits(leadChars + to - from, leadLines + linesBetween(from, to));
      let to = from;
      if (room(end)) to = end;
      else {
        for (let line = firstAtLeast(starts, from + 1); (starts[line] ?? end) < end; line++) {
          if (!room(starts[line]!)) break;
          to = starts[line]!;
        }
      }
      if (to === from) {
        // One line longer than a page: cut it, but never between the halves of a character.
        const limit = from + maxChars - leadChars;
        const code = text.charCodeAt(limit - 1);
        to = code >= 0xd800 && code < 0xdc00 ? limit - 1 : limit;
      }
      pieces.push({
        start: from,
        end: to,
        lines: linesBetween(from, to),
        lead: later ? usedLead : '',
        trim: later && trim,
      });
      from = to;
    }
  };

  const blocks = tokens
    .map((token, index) => ({ token, index }))
    .filter(({ token }) => token.level === 0 && token.nesting >= 0 && token.map !== null);
  if (blocks.length === 0 && text.length > 0) {
    byLines(0, text.length, '', false);
  }
  blocks.forEach(({ token, index }, k) => {
    const [firstLine] = token.map!;
    // Blank lines and link definitions belong to the block before them.
    const start = k === 0 ? 0 : at(firstLine);
    const next = blocks[k + 1];
    const end = next ? at(next.token.map![0]) : text.length;
    if (fits(end - start, linesBetween(start, end))) {
      whole(start, end);
      return;
    }
    const opening = (lines: number) => text.slice(at(firstLine), at(firstLine + lines));
    switch (token.type) {
      case 'bullet_list_open':
      case 'ordered_list_open':
      case 'blockquote_open': {
        const cuts = [start];
        for (let i = index + 1; i < tokens.length && tokens[i]!.level > 0; i++) {
          const child = tokens[i]!;
          if (child.level === 1 && child.nesting >= 0 && child.map && child.map[0] > firstLine) {
            cuts.push(at(child.map[0]));
          }
        }
        cuts.push(end);
        for (let c = 0; c + 1 < cuts.length; c++) {
          const [from, to] = [cuts[c]!, cuts[c + 1]!];
          if (fits(to - from, linesBetween(from, to))) whole(from, to);
          else byLines(from, to, '', false);
        }
        return;
      }
      case 'fence':
        return byLines(start, end, opening(1), false);
      case 'table_open':
        return byLines(start, end, opening(2), false);
      case 'paragraph_open':
        return byLines(start, end, '', true);
      default:
        return byLines(start, end, '', false);
    }
  });

  const pages: MarkdownPage[] = [];
  let chars = 0;
  let lines = 0;
  for (const piece of pieces) {
    const part = text.slice(piece.start, piece.end);
    const shown = piece.lead + (piece.trim ? part.replace(/^[ \t]+/, '') : part);
    const last = pages[pages.length - 1];
    const continues = piece.lead === '' && !piece.trim;
    if (last && continues && fits(chars + part.length, lines + piece.lines)) {
      last.end = piece.end;
      last.text += part;
      chars += part.length;
      lines += piece.lines;
    } else {
      pages.push({ start: piece.start, end: piece.end, text: shown });
      chars = shown.length;
      lines = piece.lines + countLines(piece.lead);
    }
  }
  return { pages, references: env.references ?? {} };
}
