/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { isWebUrl, webUrlForm } from '../src/helpers/web_url';
import { defaultSettings, readSettings } from '../src/services/config_service';
import {
  markShellParts,
  shellSettingKeys,
  responsiveMarkup,
  stylesFor,
  withAppShell,
  type AppShell,
} from './app_shell';

/**
 * The 1 in the class name r-1a is picked up as a number too (as -1). Being equal in all renders,
 * it must come through untouched, as must the fixed height; only a check that passes another
 * `fixed` breaks that.
 */
const page = (column: number, margin: number, fixed = 56) =>
  `<div style="width:${column}px;padding-left:${margin}px"><i style="height:${fixed}px" class="r-1a"></i></div>`;

describe('responsiveMarkup', () => {
  it('turns the sizes that follow the width into shares of the column, and keeps the rest', () => {
    // Between the two fits the padding grows 4.8px over 60px of column, a share of 0.08, and 28.8
    // - 0.08 * 360 leaves no fixed part. The checks then agree: 0.08 * 390 is 31.2 and 0.08 * 480
    // is 38.4.
    const markup = responsiveMarkup(
      [
        { column: 360, markup: page(360, 28.8) },
        { column: 420, markup: page(420, 33.6) },
      ],
      [
        { column: 390, markup: page(390, 31.2) },
        { column: 480, markup: page(480, 38.4) },
      ],
    );
    expect(markup).toBe(
      '<div style="width:calc(1 * var(--shell-column));padding-left:calc(0.08 * var(--shell-column))">' +
        '<i style="height:56px" class="r-1a"></i></div>',
    );
  });

  it('keeps a fixed part of a size beside its share', () => {
    // The fits give 336 and 396, so the slope is 1 and the offset 336 - 360 = -24; the check at
    // 400 expects 376. The negative offset is written after a plus sign, which calc() accepts.
    const box = (column: number) => `<b style="left:${column - 24}px"></b>`;
    expect(
      responsiveMarkup(
        [
          { column: 360, markup: box(360) },
          { column: 420, markup: box(420) },
        ],
        [{ column: 400, markup: box(400) }],
      ),
    ).toBe('<b style="left:calc(1 * var(--shell-column) + -24px)"></b>');
  });

  // In each row the first two markups are the fits and the third is the check. At 390 the padding
  // should be 31.2, so 40 is far beyond the 0.01 allowed; a height of 56 in both fits counts as
  // fixed, so 60 is refused. In the last row the number is followed by " px", not "px", and stands
  // in no style.
  it.each([
    [
      'a size out of proportion',
      [page(360, 28.8), page(420, 33.6), page(390, 40)],
      /not in proportion at 390/,
    ],
    [
      'a size that changes only at another width',
      [page(360, 28.8), page(420, 33.6), page(390, 31.2, 60)],
      /changes at 390/,
    ],
    [
      'markup that differs beyond its sizes',
      [page(360, 28.8), page(420, 33.6), '<p></p>'],
      /differs beyond its sizes/,
    ],
    [
      'a width outside a style',
      ['<p>360 px</p>', '<p>420 px</p>', '<p>390 px</p>'],
      /outside a length/,
    ],
  ])('fails the build for %s', (_name, [a, b, check], error) => {
    expect(() =>
      responsiveMarkup(
        [
          { column: 360, markup: a! },
          { column: 420, markup: b! },
        ],
        [{ column: 390, markup: check! }],
      ),
    ).toThrow(error);
  });
});

const title = '\u2063t\u2063';
/**
 * The mark stands in the heading and in the track line, since the heading alone gets the timing
 * name while both are filled. The patterns also lean on the layout here: the status div comes
 * right after its test id, and the icon right after the button's tag.
 */
const rendered =
  `<h1 dir="auto" role="heading">${title}</h1>` +
  '<div data-testid="connection-status"><div dir="auto" class="s"></div></div>' +
  `<div data-testid="artist"><div dir="auto">Buenas tardes</div></div>` +
  `<div data-testid="track"><div dir="auto">${title}</div></div>` +
  '<button aria-label="Reproducir" type="button"><svg width="38" data-testid="play-icon"></svg></button>';

describe('markShellParts', () => {
  it('marks the places the script fills in, the play button and the timed title', () => {
    expect(markShellParts(rendered, { titleMark: title, greeting: 'Buenas tardes' })).toBe(
      '<h1 dir="auto" role="heading" elementtiming="page-title" data-shell-fill="title"></h1>' +
        '<div data-testid="connection-status"><div data-shell-fill="status" dir="auto" class="s"></div></div>' +
        '<div data-testid="artist"><div dir="auto" data-shell-fill="greeting"></div></div>' +
        '<div data-testid="track"><div dir="auto" data-shell-fill="title"></div></div>' +
        '<button data-shell-play aria-label="Reproducir" type="button"><svg width="38" data-testid="play-icon"></svg></button>',
    );
  });

  // An h2 with the mark would still fit the general title pattern, so it is the separate search
  // for exactly one h1, made first, that stops the build.
  it.each([
    ['the page title', rendered.replace('<h1', '<h2').replace('</h1>', '</h2>'), /page title/],
    ['the greeting', rendered.replace('Buenas tardes', 'Hola'), /0 greeting/],
    ['the play button', rendered.replace('play-icon', 'pause-icon'), /play button/],
  ])('fails the build when %s is not where the page has it', (_name, markup, error) => {
    expect(() => markShellParts(markup, { titleMark: title, greeting: 'Buenas tardes' })).toThrow(
      error,
    );
  });
});

describe('stylesFor', () => {
  it('keeps the class rules the markup uses, and every rule that names no class', () => {
    // One rule to a line, as stylesFor splits on line breaks and reads the class name at the start
    // of each. The dropped rule shares its line with the closing tag, which must survive it: the
    // tags are taken off before the filter and put back after.
    const styles = [
      '<style id="react-native-stylesheet">[stylesheet-group="0"]{}',
      'body{margin:0;}',
      '[stylesheet-group="2"]{}',
      '.css-view{display:flex;}',
      '.r-used>* {pointer-events:none;}',
      '@keyframes r-spin{0%{opacity:0;}}',
      '.r-other{color:red;}</style>',
    ].join('\n');
    expect(stylesFor('<div class="css-view r-used"></div>', styles)).toBe(
      [
        '<style id="react-native-stylesheet">[stylesheet-group="0"]{}',
        'body{margin:0;}',
        '[stylesheet-group="2"]{}',
        '.css-view{display:flex;}',
        '.r-used>* {pointer-events:none;}',
        '@keyframes r-spin{0%{opacity:0;}}</style>',
      ].join('\n'),
    );
  });
});

const exported =
  '<!doctype html>\n<html lang="en">\n  <head>\n    <title>Radio</title>\n  </head>\n  <body>\n' +
  '    <div id="root"></div>\n' +
  '  <script src="/_expo/static/js/web/index-1.js" defer></script>\n</body>\n</html>';

const shell: AppShell = {
  markup: '<div>page</div>',
  styles: '<style id="react-native-stylesheet">.r-1{}</style>',
  columnWidth: 'min(100vw, 480px)',
  greetingByHour: ['Buenos días'],
  connecting: 'Conectando…',
  controlButtonLooks: {
    play: { label: 'Reproducir', testId: 'play-icon', glyph: 'M8 6z' },
    pause: { label: 'Pausar', testId: 'pause-icon', glyph: 'M8 19z' },
  },
};

describe('withAppShell', () => {
  // The hostile-looking text replaces `connecting` to test the escaping, and the one-line
  // startShell stands for the real script, so its place in the page is easy to find.
  const html = withAppShell(
    exported,
    { ...shell, connecting: '</script><b>' },
    { configUrl: 'https://x.example//items/radio' },
    'function startShell() {}',
  );

  it('asks for the fonts from the head, and lets the shell ask for the app and start it', () => {
    const head = html.slice(0, html.indexOf('</head>'));
    // Asked for with the page, the app's script would hold back what the first frame waits for.
    expect(html).not.toContain('index-1.js" as="script"');
    expect(head.match(/as="font" type="font\/woff2" crossorigin/g)).toHaveLength(3);
    expect(head.match(/@font-face\{font-family:Custom;font-weight:(400|700|800);/g)).toHaveLength(
      3,
    );
    expect(head).toContain('<style id="react-native-stylesheet">');
    expect(html).not.toContain('defer></script>');
    // With the deferred tag gone, this list is where the script's address remains, and startShell
    // makes both the preload and the script element from it.
    expect(html).toContain('"scripts":["/_expo/static/js/web/index-1.js"]');
  });

  it('puts the shell and its script in front of the root, and hides the root meanwhile', () => {
    const body = html.slice(html.indexOf('<body>'));
    expect(body.indexOf('<div id="app-shell"><div>page</div></div>')).toBeLessThan(
      body.indexOf('<script>function startShell'),
    );
    // startShell looks the shell up by its id as soon as it is called, so the markup has to be
    // parsed before this call.
    expect(body.indexOf('startShell({')).toBeLessThan(body.indexOf('<div id="root"></div>'));
    expect(html).toContain('<html lang="en" class="app-shell-active">');
    expect(html).toContain('.app-shell-active #root{visibility:hidden}');
  });

  it('keeps a text of the page from ending the script', () => {
    expect(html).toContain('"connecting":"\\u003c/script>\\u003cb>"');
  });

  it('refuses a page without its script or root', () => {
    // The script is looked for first, so this page stops there although it has a root; the next
    // one keeps its script and so gets as far as the check for the root.
    expect(() =>
      withAppShell('<head></head><div id="root"></div>', shell, { configUrl: '' }, ''),
    ).toThrow(/no script/);
    expect(() =>
      withAppShell(exported.replace('<div id="root"></div>', ''), shell, { configUrl: '' }, ''),
    ).toThrow(/root/);
  });
});

describe("the shell script's reading of the configuration", () => {
  // A new context has no URL of its own. Without it, `new URL` would throw inside isStreamAddress,
  // whose catch would turn every address down.
  const context = vm.createContext({ URL });
  // The file exports nothing: run as a plain script, its function declarations become properties
  // of the context. startShell is only declared, never called, so no page is needed.
  vm.runInContext(fs.readFileSync(path.join(__dirname, 'app_shell.js'), 'utf8'), context);
  const shellScript = context as {
    stationSettings(reply: unknown, keys: readonly string[]): object;
    isStreamAddress(url: string, form: { source: string; flags: string }): boolean;
  };

  // A null text turns into '' and the reading goes on, but a wrong type ends it: that key and
  // those after it stay '', even where the reply has good values for them.
  it.each([
    [
      'a whole reply',
      { data: { title: 'Radio', descriptions: 'La radio', streamUrl: 'https://s/' } },
    ],
    ['no description', { data: { title: 'Radio' } }],
    ['null texts', { data: { title: null, descriptions: null, streamUrl: null } }],
    ['a title of the wrong type', { data: { title: 5, descriptions: 'La radio' } }],
    ['a description of the wrong type', { data: { title: 'Radio', descriptions: [] } }],
    ['a stream of the wrong type', { data: { title: 'Radio', streamUrl: {} } }],
    ['data that is a list', { data: ['Radio'] }],
    ['no data', { title: 'Radio' }],
    ['a reply that is no object', 'Radio'],
    ['null', null],
  ])('gives what the app reads for %s', (_name, reply) => {
    const app = { ...defaultSettings, ...readSettings(reply, 'https://x.example/') };
    // The spread copies an object made in the other context into an ordinary one of this one. The
    // three names must match shellSettingKeys: a further key there would show up as an extra field
    // and fail here.
    expect({ ...shellScript.stationSettings(reply, shellSettingKeys) }).toEqual({
      title: app.title,
      descriptions: app.descriptions,
      streamUrl: app.streamUrl,
    });
  });

  // URL parses the javascript: and data: addresses, the one without slashes and the one with a
  // space, so only the form can turn those down.
  it.each([
    'https://stream.example.org:8000/live.mp3',
    'http://127.0.0.1:8787//stream.mp3',
    'javascript:alert(1)',
    'data:audio/mpeg;base64,AAAA',
    'http:example.com',
    'https://radio.example/a b',
    '',
  ])('plays %j only when the app would', (url) => {
    // The form is passed as its source and flags, as in the build's JSON, which cannot carry a
    // RegExp; the script builds it again from the two.
    const form = { source: webUrlForm.source, flags: webUrlForm.flags };
    expect(shellScript.isStreamAddress(url, form)).toBe(isWebUrl(url));
  });
});
