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
  references: LinkReferences;
  /** The first `count` pages (fewer where the text ends first), and whether more follow them. */
  firstPages(count: number): { pages: MarkdownPage[]; more: boolean };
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
 * The pieces of `part`, a run of the text that begins at a top-level block, cut only between the
 * blocks that the renderer's parser finds there. A block longer than a page is cut between its
 * items (a list, a quote), else between its lines, a code fence and a table opening again on the
 * next page; a line longer than a page is cut at the limit, never between the halves of a
 * character. Unless `part` ends the text, its last block may go on past it: that block is left
 * out, and `next` says where it begins.
 */
function pieces(part: string, endsText: boolean, maxChars: number, maxLines: number) {
  const env: { references?: LinkReferences } = {};
  const tokens = blockParser.parse(part, env);
  const starts = lineStarts(part);
  const at = (line: number) => starts[line] ?? part.length;
  // The lines a run touches: the one it begins in and each that begins inside it.
  const linesBetween = (start: number, end: number) =>
    1 + firstAtLeast(starts, end) - firstAtLeast(starts, start + 1);
  const fits = (chars: number, lines: number) => chars <= maxChars && lines <= maxLines;
  const found: Piece[] = [];
  const whole = (start: number, end: number) =>
    found.push({ start, end, lines: linesBetween(start, end), lead: '', trim: false });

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
        const code = part.charCodeAt(limit - 1);
        to = code >= 0xd800 && code < 0xdc00 ? limit - 1 : limit;
      }
      found.push({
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
  const open = endsText ? undefined : blocks.pop();
  if (blocks.length === 0 && endsText && part.length > 0) {
    byLines(0, part.length, '', false);
  }
  blocks.forEach(({ token, index }, k) => {
    const [firstLine] = token.map!;
    // Blank lines and link definitions belong to the block before them.
    const start = k === 0 ? 0 : at(firstLine);
    const next = blocks[k + 1] ?? open;
    const end = next ? at(next.token.map![0]) : part.length;
    if (fits(end - start, linesBetween(start, end))) {
      whole(start, end);
      return;
    }
    const opening = (lines: number) => part.slice(at(firstLine), at(firstLine + lines));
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
  const next = open && (blocks.length > 0 ? at(open.token.map![0]) : undefined);
  return { found, next, references: env.references ?? {} };
}

/** The link reference definitions of the whole text. */
function definitions(text: string): LinkReferences {
  const env: { references?: LinkReferences } = {};
  blockParser.parse(text, env);
  return env.references ?? {};
}

// Parsed a few pages at a time: opening a text of megabytes parses only its beginning.
export const markdownStretchChars = 4 * markdownPageChars;

/**
 * The text in pages of at most `maxChars` characters and `maxLines` lines, each cut so that it
 * reads as the whole text reads there. The text is parsed a stretch of `stretchChars` at a time,
 * as far as the pages asked for need.
 */
export function pageMarkdown(
  text: string,
  maxChars = markdownPageChars,
  maxLines = markdownPageLines,
  stretchChars = markdownStretchChars,
): PagedMarkdown {
  const pages: MarkdownPage[] = [];
  let chars = 0;
  let lines = 0;
  const add = (piece: Piece) => {
    const part = text.slice(piece.start, piece.end);
    const shown = piece.lead + (piece.trim ? part.replace(/^[ \t]+/, '') : part);
    const last = pages[pages.length - 1];
    const continues = piece.lead === '' && !piece.trim;
    const joined = { chars: chars + part.length, lines: lines + piece.lines };
    if (last && continues && joined.chars <= maxChars && joined.lines <= maxLines) {
      last.end = piece.end;
      last.text += part;
      ({ chars, lines } = joined);
    } else {
      pages.push({ start: piece.start, end: piece.end, text: shown });
      chars = shown.length;
      lines = piece.lines + countLines(piece.lead);
    }
  };

  // Where the text not yet parsed begins, at a top-level block; undefined once all is parsed.
  let from: number | undefined = 0;
  const parseNext = (start: number) => {
    // A stretch ends after a line feed, so a CRLF is never cut in two.
    const cut = text.lastIndexOf('\n', start + stretchChars - 1);
    const upTo = start + stretchChars < text.length && cut >= start ? cut + 1 : text.length;
    let parsed = pieces(text.slice(start, upTo), upTo === text.length, maxChars, maxLines);
    if (upTo < text.length && parsed.next === undefined) {
      // One block fills the whole stretch: it can only be known with the rest of the text.
      parsed = pieces(text.slice(start), true, maxChars, maxLines);
    }
    for (const piece of parsed.found) {
      add({ ...piece, start: start + piece.start, end: start + piece.end });
    }
    from = parsed.next === undefined ? undefined : start + parsed.next;
    return parsed.references;
  };

  const first = parseNext(0);
  // A definition anywhere counts on every page; one needs "]:", so most texts never read the rest.
  const references = from !== undefined && text.includes(']:', from) ? definitions(text) : first;

  return {
    references,
    firstPages(count) {
      while (from !== undefined && pages.length <= count) parseNext(from);
      return { pages: pages.slice(0, count), more: pages.length > count };
    },
  };
}
