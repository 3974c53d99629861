// The production web app: Expo's export, then what makes it an installable app (the manifest, its
// icons and the service worker), all from the build settings of this run. index.html draws the
// player page's shell at once and asks for the station's configuration, while the scripts still
// load (scripts/app_shell.ts), and every text file gets precompressed .br and .gz copies for
// servers that send them as they stand.
//   tsx scripts/build_web.ts <output folder> [more options for expo export]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { generateImageAsync } from '@expo/image-utils';
import { transformSync } from 'esbuild';
import { getConfig } from 'expo/config';

import { backendUrl } from '../src/services/backend';
import { configPath } from '../src/services/config_service';
import { shellConfigName, shellElementId, shellHoldId, shellRemovedEvent } from '../src/web_shell';
import { renderAppShell, scriptJson, withAppShell } from './app_shell';

const repoRoot = path.resolve(__dirname, '..');

/** What the manifest and the page's head are made from. */
export interface WebAppSettings {
  name: string;
  lang: string;
  themeColor: string;
  backgroundColor: string;
  display: string;
  orientation: string;
}

export const iconFiles = {
  any: (size: number) => `icons/icon-${size}.png`,
  maskable: (size: number) => `icons/maskable-${size}.png`,
  appleTouch: 'icons/apple-touch-icon.png',
};
// The sizes Chromium asks of an installable app; other browsers scale from them.
const manifestSizes = [192, 512];

export function webManifest(settings: WebAppSettings): object {
  const icons = manifestSizes.flatMap((size) => [
    { src: iconFiles.any(size), sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' },
    {
      src: iconFiles.maskable(size),
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'maskable',
    },
  ]);
  return {
    id: './',
    lang: settings.lang,
    name: settings.name,
    short_name: settings.name,
    start_url: './',
    scope: './',
    display: settings.display,
    orientation: settings.orientation,
    theme_color: settings.themeColor,
    background_color: settings.backgroundColor,
    icons,
  };
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * A script written into index.html, without its comments and spaces: every first visit downloads
 * and parses it before the first frame. Its top-level names stay, as the calls after it use them.
 */
export function pageScript(code: string): string {
  return transformSync(code, { minify: true, charset: 'utf8' }).code.trim();
}

/**
 * How long, from the head, the configuration may hold the page's first frame. Where the page and
 * the reply come within a frame of each other (a desktop, a second visit) the first frame then
 * shows the station's name; a slower reply would also hold up the fonts' own wait, so past this
 * the shell shows without it.
 */
const firstFrameHoldMs = 50;

/**
 * index.html asking for the configuration first thing in its head (after its character set,
 * which must come within the page's first 1,024 bytes), as a JSON module that the first frame
 * waits for (scripts/shell_config_request.js): asked for from the preload scanner, by the module
 * that holds the frame, and by the script that hands the reply on, it goes out once.
 */
export function withConfigurationRequest(
  html: string,
  configUrl: string,
  requestCode: string,
): string {
  const head = /<head[^>]*>(\s*<meta charset=[^>]*>)?/i.exec(html);
  if (!head) throw new Error('index.html has no <head>');
  const request = {
    url: configUrl,
    name: shellConfigName,
    holdId: shellHoldId,
    holdMs: firstFrameHoldMs,
  };
  const tags = [
    `<link rel="modulepreload" as="json" href="${escapeHtml(configUrl)}" />`,
    `<script type="module" async blocking="render" id="${shellHoldId}">` +
      `import ${scriptJson(configUrl)} with { type: "json" };</script>`,
    `<script>${requestCode}\nrequestConfiguration(${scriptJson(request)});</script>`,
  ];
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}${tags.map((tag) => `\n    ${tag}`).join('')}${html.slice(at)}`;
}

/** The page with the manifest, the icons, the theme colour and the worker's registration. */
export function withInstallTags(html: string, settings: WebAppSettings): string {
  const tags = [
    '<link rel="manifest" href="/manifest.webmanifest" />',
    `<meta name="theme-color" content="${escapeHtml(settings.themeColor)}" />`,
    `<link rel="icon" type="image/png" href="/${iconFiles.any(192)}" />`,
    `<link rel="apple-touch-icon" href="/${iconFiles.appleTouch}" />`,
    // Registered once the app has taken over its shell (a page without one: once it has loaded),
    // so the worker's install (it fetches and compiles every file) never competes with the first
    // start. A hung backend holds the load event back, but not the app's start.
    "<script>if ('serviceWorker' in navigator) { var registered = false; " +
      'var register = function () { if (registered) return; registered = true; ' +
      "navigator.serviceWorker.register('/sw.js').catch(function () {}); }; " +
      `addEventListener('${shellRemovedEvent}', register, { once: true }); ` +
      `addEventListener('load', function () { if (!document.getElementById('${shellElementId}')) register(); }); }</script>`,
  ];
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html.replace('</head>', `${tags.map((tag) => `  ${tag}\n`).join('')}</head>`);
}

/** Formats that are not compressed already (pictures, audio and WOFF2 are). */
const compressible = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ico',
  '.ttf',
  '.webmanifest',
  '.xml',
]);

/** Writes file.br and file.gz beside each compressible file, where they come out smaller. */
export function precompress(dir: string): void {
  for (const file of listFiles(dir)) {
    if (!compressible.has(path.extname(file))) continue;
    const body = fs.readFileSync(path.join(dir, file));
    const brotli = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gzip = gzipSync(body, { level: 9 });
    if (brotli.length < body.length) fs.writeFileSync(path.join(dir, file + '.br'), brotli);
    if (gzip.length < body.length) fs.writeFileSync(path.join(dir, file + '.gz'), gzip);
  }
}

/** Files of the export the worker keeps: the app's own, without its bookkeeping. */
export function appFiles(allFiles: readonly string[]): string[] {
  return allFiles
    .filter((file) => !/(^|\/)(sw\.js|metadata\.json)$|\.(map|br|gz)$/.test(file))
    .sort();
}

/**
 * The app's page addresses, read from the route list in src/main.tsx without running it: Node
 * cannot load the screens, which are React Native code.
 */
export function appPagePaths(mainSource: string): string[] {
  const list = /export const routes = \[([^\]]*)\]/.exec(mainSource)?.[1] ?? '';
  const paths = [...list.matchAll(/\bpath: '([^']*)'/g)].map((match) => match[1]!);
  if (paths.length === 0 || paths.length !== list.match(/\bname: /g)?.length) {
    throw new Error('src/main.tsx: every route in its routes list needs a path written as text');
  }
  return paths;
}

/** The worker for this build: its file list and a cache name that changes with any file. */
export function serviceWorkerSource(files: readonly string[], digest: string, code: string) {
  const build = {
    cachePrefix: 'app-files-',
    cacheName: `app-files-${digest.slice(0, 16)}`,
    files,
    pages: appPagePaths(fs.readFileSync(path.join(repoRoot, 'src/main.tsx'), 'utf8')),
  };
  return `self.webAppBuild = ${JSON.stringify(build)};\n${code}`;
}

function listFiles(dir: string, prefix = ''): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    return entry.isDirectory() ? listFiles(path.join(dir, entry.name), relative) : [relative];
  });
}

function readWebAppSettings(): WebAppSettings & {
  icon: string;
  maskableForeground: string;
  iconBackground: string;
} {
  const { exp } = getConfig(repoRoot, { isPublicConfig: true, skipSDKVersionRequirement: true });
  const web = exp.web ?? {};
  const backgroundColor = web.backgroundColor ?? exp.backgroundColor ?? '#000000';
  const adaptive = exp.android?.adaptiveIcon;
  const icon = exp.icon ?? './assets/images/icon.png';
  return {
    name: exp.name,
    lang: web.lang ?? 'en',
    themeColor: web.themeColor ?? backgroundColor,
    backgroundColor,
    display: web.display ?? 'standalone',
    orientation: web.orientation ?? 'portrait',
    icon,
    // The adaptive icon keeps its artwork in the middle, where a maskable icon's safe zone is.
    maskableForeground: adaptive?.foregroundImage ?? icon,
    iconBackground: adaptive?.backgroundColor ?? backgroundColor,
  };
}

/**
 * Adds the shell, the configuration request, the manifest, the icons, the worker and their tags
 * to an export in `dir`, then the compressed copies of it all.
 */
export async function finishWebExport(dir: string): Promise<void> {
  const settings = readWebAppSettings();
  const indexFile = path.join(dir, 'index.html');
  // The same backend address as the bundle's: both read this run's EXPO_PUBLIC_BACKEND_URL.
  const code = (file: string) => fs.readFileSync(path.join(__dirname, file), 'utf8');
  const configUrl = backendUrl(configPath);
  const withShell = withAppShell(
    fs.readFileSync(indexFile, 'utf8'),
    renderAppShell(),
    { configUrl },
    pageScript(code('app_shell.js')),
  );
  fs.writeFileSync(
    indexFile,
    withConfigurationRequest(withShell, configUrl, pageScript(code('shell_config_request.js'))),
  );
  const picture = async (
    file: string,
    src: string,
    size: number,
    backgroundColor?: string,
    padding = 0,
  ) => {
    const { source } = await generateImageAsync(
      { projectRoot: repoRoot, cacheType: 'web-app-icons' },
      {
        src: path.resolve(repoRoot, src),
        width: size,
        height: size,
        resizeMode: 'contain',
        backgroundColor,
        padding,
      },
    );
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), source);
  };
  for (const size of manifestSizes) {
    await picture(iconFiles.any(size), settings.icon, size);
    await picture(
      iconFiles.maskable(size),
      settings.maskableForeground,
      size,
      settings.iconBackground,
    );
  }
  await picture(iconFiles.appleTouch, settings.icon, 180, settings.iconBackground);

  fs.writeFileSync(
    path.join(dir, 'manifest.webmanifest'),
    JSON.stringify(webManifest(settings), null, 2) + '\n',
  );
  fs.writeFileSync(indexFile, withInstallTags(fs.readFileSync(indexFile, 'utf8'), settings));

  const files = appFiles(listFiles(dir));
  const digest = createHash('sha256');
  for (const file of files) digest.update(file).update(fs.readFileSync(path.join(dir, file)));
  fs.writeFileSync(
    path.join(dir, 'sw.js'),
    serviceWorkerSource(files, digest.digest('hex'), code('service_worker.js')),
  );
  precompress(dir);
}

async function main(): Promise<void> {
  const [outputDir, ...exportOptions] = process.argv.slice(2);
  if (!outputDir) throw new Error('usage: tsx scripts/build_web.ts <output folder>');
  const dir = path.resolve(outputDir);
  const run = spawnSync(
    process.execPath,
    [
      require.resolve('expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      dir,
      ...exportOptions,
    ],
    {
      cwd: repoRoot,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        // Leaves out the parts of libraries the app never imports (react-native-web above all),
        // which keeps the start bundle within its budget.
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
    },
  );
  if (run.status !== 0) {
    process.exitCode = run.status ?? 1;
    return;
  }
  await finishWebExport(dir);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
