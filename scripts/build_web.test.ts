/** @jest-environment node */
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import {
  appFiles,
  appPagePaths,
  precompress,
  preloadConfiguration,
  serviceWorkerSource,
  webManifest,
  withInstallTags,
} from './build_web';

const settings = {
  name: 'Radio <Aurora> & "Más"',
  lang: 'es',
  themeColor: '#141C27',
  backgroundColor: '#172230',
  display: 'standalone',
  orientation: 'portrait',
};

describe('webManifest', () => {
  it('names the station in Spanish, opens standalone in portrait and lists every icon size', () => {
    const manifest = webManifest(settings) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      lang: 'es',
      name: settings.name,
      short_name: settings.name,
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#141C27',
      background_color: '#172230',
    });
    const icons = manifest.icons as { sizes: string; purpose: string }[];
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
  });
});

describe('withInstallTags', () => {
  it('adds the manifest, icons, theme colour and worker once, inside the head', () => {
    const html = withInstallTags(
      '<html><head><title>x</title></head><body>manifest</body></html>',
      { ...settings, themeColor: '#000"><script>' },
    );
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(head).toContain('<meta name="theme-color" content="#000&quot;&gt;&lt;script&gt;" />');
    expect(head).toContain('<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />');
    expect(head).toContain("navigator.serviceWorker.register('/sw.js')");
    expect(html.match(/rel="manifest"/g)).toHaveLength(1);
  });

  it('refuses a page without a head', () => {
    expect(() => withInstallTags('<body></body>', settings)).toThrow('</head>');
  });
});

describe('appFiles', () => {
  it('keeps the app files and leaves out the worker, bookkeeping and compressed twins', () => {
    expect(
      appFiles([
        'sw.js',
        'metadata.json',
        'index.html',
        'index.html.gz',
        '_expo/static/js/web/index-1.js',
        '_expo/static/js/web/index-1.js.br',
        '_expo/static/js/web/index-1.js.map',
        'assets/fonts/a.ttf',
        'icons/icon-192.png',
      ]),
    ).toEqual([
      '_expo/static/js/web/index-1.js',
      'assets/fonts/a.ttf',
      'icons/icon-192.png',
      'index.html',
    ]);
  });
});

describe('appPagePaths', () => {
  it.each([
    ['no list', 'export const pages = [];'],
    ['a path that is not text', "export const routes = [{ name: '/', path: base }];"],
    ['a route without a path', "export const routes = [{ name: '/', path: '' }, { name: 'x' }];"],
  ])('stops the build for %s', (_case, source) => {
    expect(() => appPagePaths(source)).toThrow(/src\/main\.tsx/);
  });
});

describe('serviceWorkerSource', () => {
  it('gives each build its own cache and the app pages', () => {
    const source = (digest: string) => serviceWorkerSource(['index.html'], digest, '// code');
    const build = (digest: string) =>
      JSON.parse(/^self\.webAppBuild = (.*);$/m.exec(source(digest))![1]!) as {
        cacheName: string;
        pages: string[];
      };
    expect(build('a'.repeat(64)).cacheName).not.toBe(build('b'.repeat(64)).cacheName);
    expect(build('a'.repeat(64)).pages.sort()).toEqual(['', 'about', 'timer']);
    expect(source('a'.repeat(64)).endsWith('// code')).toBe(true);
  });
});

describe('preloadConfiguration', () => {
  it('starts the configuration request first thing in the head', () => {
    const html = '<!DOCTYPE html>\n<html lang="en">\n  <head>\n    <meta charset="utf-8" />';
    expect(preloadConfiguration(html, 'https://content.example.org/')).toBe(
      '<!DOCTYPE html>\n<html lang="en">\n  <head>\n    <link rel="preload" ' +
        'href="https://content.example.org//items/radio" as="fetch" crossorigin="anonymous" />' +
        '\n    <meta charset="utf-8" />',
    );
  });

  it('keeps the address inside its attribute', () => {
    const html = preloadConfiguration('<head>', 'https://x.example/a"b&c<d/');
    expect(html).toContain('href="https://x.example/a&quot;b&amp;c&lt;d//items/radio"');
  });

  it('refuses a page without a head', () => {
    expect(() => preloadConfiguration('<body></body>', 'https://x.example/')).toThrow(/<head>/);
  });
});

describe('precompress', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies of text files that decode to the original', () => {
    const script = 'console.log("Radio");\n'.repeat(200);
    mkdirSync(path.join(dir, 'js'));
    writeFileSync(path.join(dir, 'js', 'index.js'), script);
    writeFileSync(path.join(dir, 'index.html'), '<html>' + '<p>Hola</p>'.repeat(50) + '</html>');
    precompress(dir);
    const br = readFileSync(path.join(dir, 'js', 'index.js.br'));
    const gz = readFileSync(path.join(dir, 'js', 'index.js.gz'));
    expect(brotliDecompressSync(br).toString()).toBe(script);
    expect(gunzipSync(gz).toString()).toBe(script);
    expect(readdirSync(dir).sort()).toEqual(['index.html', 'index.html.br', 'index.html.gz', 'js']);
  });

  it('leaves compressed formats, and files compression would not shrink, as they are', () => {
    writeFileSync(path.join(dir, 'font.woff2'), 'x'.repeat(1000));
    writeFileSync(path.join(dir, 'cover.png'), 'x'.repeat(1000));
    writeFileSync(path.join(dir, 'tiny.json'), '{}');
    precompress(dir);
    expect(readdirSync(dir).sort()).toEqual(['cover.png', 'font.woff2', 'tiny.json']);
  });
});
