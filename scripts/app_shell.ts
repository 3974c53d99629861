// index.html's shell: the player page's first frame, drawn by the page itself before the app's
// script has run. react-native-web renders it on the server from the app's own components
// (scripts/app_shell_render.tsx, bundled by Metro for the web as the app is); the shell's script
// (scripts/app_shell.js) writes in the station's name and plays a tap on play itself, and the app
// takes the page and its stream over (src/platform/app_shell.web.ts).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { webUrlForm } from '../src/helpers/web_url';
import { settingTable } from '../src/services/config_service';
import { webFontFaces, webFontRanges, webFontsPath } from '../src/platform/web_font_ranges';
import { fonts } from '../src/theme';
import {
  shellActiveClass,
  shellConfigName,
  shellElementId,
  shellHandoffName,
} from '../src/web_shell';

const repoRoot = path.resolve(__dirname, '..');

/** What scripts/app_shell_render.tsx offers once its bundle has run. */
export interface ShellRenderer {
  render(width: number, height: number): { markup: string; styles: string; greeting: string };
  /** The text that stands where the station's name goes. */
  titleMark: string;
  maxColumnWidth: number;
  greetingByHour: string[];
  connecting: string;
  controlButtonLooks: ControlButtonLooks;
}

/** The play button's name, icon id and glyph, while paused and while playing. */
export type ControlButtonLooks = Record<
  'play' | 'pause',
  { label: string; testId: string; glyph: string }
>;

/** The shell as index.html takes it. */
export interface AppShell {
  /** The page's markup for any window width, with the places the shell's script fills in. */
  markup: string;
  /** react-native-web's style sheet, which the app goes on using. */
  styles: string;
  /** The CSS width of the page's column, which the markup's sizes follow. */
  columnWidth: string;
  greetingByHour: string[];
  connecting: string;
  controlButtonLooks: ControlButtonLooks;
}

/** One server rendering of the page, for a column of `column` pixels. */
export interface ShellRender {
  column: number;
  markup: string;
}

const columnVariable = '--shell-column';
const number = /-?\d+(?:\.\d+)?/g;

const round = (value: number, digits: number) => Number(value.toFixed(digits));

/**
 * One markup that lays out as each render does at its own width. The page sizes some boxes from
 * the window's width in script (margins, the cover); each length that differs between the two
 * `fits` becomes CSS that follows the column's width, and every one of `checks` must come out
 * the same, so a size that does not grow in proportion fails the build instead of shifting.
 */
export function responsiveMarkup(
  fits: readonly [ShellRender, ShellRender],
  checks: readonly ShellRender[],
): string {
  const [a, b] = fits;
  const texts = a.markup.split(number);
  const values = (render: ShellRender) => {
    if (render.markup.split(number).join('\0') !== texts.join('\0')) {
      throw new Error(`The shell's markup at ${render.column} px differs beyond its sizes`);
    }
    return render.markup.match(number) ?? [];
  };
  const [fromA, fromB] = [values(a), values(b)];
  const checked = checks.map((check) => ({ column: check.column, values: values(check) }));
  let markup = texts[0]!;
  fromA.forEach((valueA, index) => {
    const valueB = fromB[index]!;
    const following = texts[index + 1]!;
    if (valueA === valueB) {
      for (const check of checked) {
        if (check.values[index] !== valueA) {
          throw new Error(`A size of the shell changes at ${check.column} px, near "${following}"`);
        }
      }
      markup += valueA + following;
      return;
    }
    if (!following.startsWith('px') || !/style="[^"]*$/.test(markup)) {
      throw new Error(`The shell's markup depends on the width outside a length: "${following}"`);
    }
    const perPixel = (Number(valueB) - Number(valueA)) / (b.column - a.column);
    const offset = Number(valueA) - perPixel * a.column;
    for (const check of checked) {
      const expected = offset + perPixel * check.column;
      if (Math.abs(Number(check.values[index]) - expected) > 0.01) {
        throw new Error(`A size of the shell is not in proportion at ${check.column} px`);
      }
    }
    const share = `${round(perPixel, 6)} * var(${columnVariable})`;
    const rounded = round(offset, 3);
    markup +=
      (rounded === 0 ? `calc(${share})` : `calc(${share} + ${rounded}px)`) + following.slice(2);
  });
  return markup;
}

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function markOnce(markup: string, pattern: RegExp, replace: string, what: string): string {
  const found = markup.match(new RegExp(pattern.source, 'g'))?.length ?? 0;
  if (found !== 1) throw new Error(`The shell holds ${found} ${what}, not one`);
  return markup.replace(pattern, replace);
}

/**
 * Marks the places the shell's script fills in (the station's name, the greeting, the status
 * line) and the play button it answers, and names the page's title for Element Timing as the app
 * does. Each must be where the markup has it once, or the build fails.
 */
export function markShellParts(
  markup: string,
  { titleMark, greeting }: { titleMark: string; greeting: string },
): string {
  const element = (text: string) =>
    new RegExp(`<(\\w+)((?:\\s[^>]*)?)>${escapeForPattern(text)}</\\1>`);
  let marked = markOnce(
    markup,
    new RegExp(`<(h1)((?:\\s[^>]*)?)>${escapeForPattern(titleMark)}</h1>`),
    '<$1$2 elementtiming="page-title" data-shell-fill="title"></$1>',
    'page title',
  );
  marked = marked.replace(
    new RegExp(element(titleMark).source, 'g'),
    '<$1$2 data-shell-fill="title"></$1>',
  );
  marked = markOnce(
    marked,
    element(greeting),
    '<$1$2 data-shell-fill="greeting"></$1>',
    'greeting',
  );
  marked = markOnce(
    marked,
    /(data-testid="connection-status"><div )/,
    '$1data-shell-fill="status" ',
    'status line',
  );
  return markOnce(
    marked,
    /<button([^>]*)>(<svg[^>]*data-testid="play-icon")/,
    '<button data-shell-play$1>$2',
    'play button',
  );
}

/**
 * react-native-web's style element with only the class rules the markup uses (of all the app's
 * styles, most belong to other pages): less for the page to parse before its first paint. The
 * app adds the others once it needs them, in their groups, which the marker rules keep.
 */
export function stylesFor(markup: string, styles: string): string {
  const element = /^(<style[^>]*>)([\s\S]*)(<\/style>)$/.exec(styles);
  if (!element) throw new Error('The shell has no style element');
  const used = new Set([...markup.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1]!.split(' ')));
  const rules = element[2]!.split('\n').filter((rule) => {
    const name = /^\.([\w-]+)/.exec(rule)?.[1];
    return name === undefined || used.has(name);
  });
  return element[1] + rules.join('\n') + element[3];
}

function bundleRenderer(outputFile: string): void {
  const run = spawnSync(
    process.execPath,
    [
      require.resolve('expo/bin/cli'),
      'export:embed',
      '--platform',
      'web',
      '--entry-file',
      path.join('scripts', 'app_shell_render.tsx'),
      '--bundle-output',
      outputFile,
      '--dev',
      'false',
      '--minify',
      'false',
    ],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1' },
    },
  );
  if (run.status !== 0) throw new Error('Bundling the shell failed');
}

// The render needs no platform: timers never fire, and React's scheduler gets a channel that
// never delivers, since rendering to a string finishes at once.
function rendererContext(): vm.Context {
  const never = () => 0;
  class SilentChannel {
    port1 = {};
    port2 = { postMessage: never };
  }
  return vm.createContext({
    console,
    performance,
    queueMicrotask,
    TextEncoder,
    TextDecoder,
    URL,
    AbortController,
    AbortSignal,
    MessageChannel: SilentChannel,
    setTimeout: never,
    clearTimeout: never,
    setInterval: never,
    clearInterval: never,
    process: { env: {} },
  });
}

/** Renders the shell from this build's sources, with its settings (the same as the app's). */
export function renderAppShell(): AppShell {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-shell-'));
  try {
    const bundle = path.join(dir, 'shell.js');
    bundleRenderer(bundle);
    const context = rendererContext();
    vm.runInContext(fs.readFileSync(bundle, 'utf8'), context, { filename: bundle });
    const renderer = (context as { appShellRenderer?: ShellRenderer }).appShellRenderer;
    if (!renderer) throw new Error('The shell bundle offers no renderer');
    // Two phone widths give each size's share of the column; a third and a desktop check it.
    const at = (width: number) => ({ width, ...renderer.render(width, 800) });
    const renders = [at(360), at(420), at(390), at(1280)];
    const column = (width: number) => Math.min(width, renderer.maxColumnWidth);
    const [first, second, ...others] = renders.map(({ width, markup }) => ({
      column: column(width),
      markup,
    }));
    const greeting = renders[0]!.greeting;
    if (renders.some((render) => render.greeting !== greeting)) {
      throw new Error('The hour changed while the shell was rendered; build again');
    }
    const markup = markShellParts(responsiveMarkup([first!, second!], others), {
      titleMark: renderer.titleMark,
      greeting,
    });
    return {
      markup,
      styles: stylesFor(markup, renders.at(-1)!.styles),
      columnWidth: `min(100vw, ${renderer.maxColumnWidth}px)`,
      greetingByHour: renderer.greetingByHour,
      connecting: renderer.connecting,
      controlButtonLooks: renderer.controlButtonLooks,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The three faces of the theme's family, as the page declares them for the shell and the app. */
export function fontFaceRules(): string {
  return webFontFaces
    .map(
      ({ weight, name }) =>
        `@font-face{font-family:${fonts.family};font-weight:${weight};font-display:swap;` +
        `src:url(${webFontsPath}${name}.woff2) format("woff2");` +
        `unicode-range:${webFontRanges.join(',')}}`,
    )
    .join('\n');
}

/** What the shell's script is told about this build. */
export interface ShellBuild {
  configUrl: string;
  /** The app's start scripts, in order. */
  scripts: string[];
}

/** The settings the shell reads: the app's, in its order, up to the stream's address. */
export const shellSettingKeys = (() => {
  const rows = settingTable.slice(0, settingTable.findIndex(({ key }) => key === 'streamUrl') + 1);
  if (rows.length === 0 || rows.some(({ kind }) => kind !== 'text')) {
    throw new Error('The shell reads only the texts before the stream address');
  }
  return rows.map(({ key }) => key);
})();

// A script's text ends at the first "</script"; JSON of the page's texts must not hold one.
export const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * index.html with the shell: the fonts asked for at once from the head and declared there with
 * the styles, the shell's markup in front of the app's root with its script right after it, and
 * the app's scripts asked for and started by that script instead of the page.
 */
export function withAppShell(
  html: string,
  shell: AppShell,
  { configUrl }: { configUrl: string },
  shellCode: string,
): string {
  const scriptTag = /\s*<script src="([^"]+)" defer><\/script>/g;
  const scripts = [...html.matchAll(scriptTag)].map((match) => match[1]!);
  if (scripts.length === 0) throw new Error('index.html names no script');
  const build: ShellBuild & Record<string, unknown> = {
    configUrl,
    scripts,
    settingKeys: shellSettingKeys,
    shellId: shellElementId,
    activeClass: shellActiveClass,
    handoffName: shellHandoffName,
    configName: shellConfigName,
    greetingByHour: shell.greetingByHour,
    connecting: shell.connecting,
    controlButtonLooks: shell.controlButtonLooks,
    // The shell plays only what the app would.
    streamAddressForm: { source: webUrlForm.source, flags: webUrlForm.flags },
  };
  const head = [
    ...webFontFaces.map(
      ({ name }) =>
        `<link rel="preload" href="${webFontsPath}${name}.woff2" as="font" type="font/woff2" crossorigin />`,
    ),
    `<style>${fontFaceRules()}\n` +
      `:root{${columnVariable}:${shell.columnWidth}}\n` +
      `#${shellElementId}{position:fixed;top:0;right:0;bottom:0;left:0;display:flex;z-index:1}\n` +
      `.${shellActiveClass} #root{visibility:hidden}</style>`,
    shell.styles,
  ];
  const root = '<div id="root"></div>';
  if (!html.includes('</head>') || !html.includes(root) || !/<html[^>]*>/.test(html)) {
    throw new Error('index.html lacks its head, its root or its html element');
  }
  return html
    .replace(scriptTag, '')
    .replace(/<html([^>]*)>/, `<html$1 class="${shellActiveClass}">`)
    .replace('</head>', `${head.map((tag) => `  ${tag}\n`).join('')}</head>`)
    .replace(
      root,
      `<div id="${shellElementId}">${shell.markup}</div>\n` +
        `    <script>${shellCode}\nstartShell(${scriptJson(build)});</script>\n    ${root}`,
    );
}
