/** @jest-environment node */
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import {
  appFiles,
  appPagePaths,
  pageScript,
  precompress,
  serviceWorkerSource,
  webManifest,
  withConfigurationRequest,
  withInstallTags,
} from './build_web';
import { shellConfigName, shellHoldId } from '../src/web_shell';

/**
 * The name has characters that HTML would escape. The manifest is JSON, so the test expects them
 * back exactly as they are here.
 */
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
    // The order counts too: each size gives its "any" icon and then its maskable one, smaller size
    // first.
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
    // The body holds the word "manifest" to show that only real tags are counted, and the colour
    // tries to close its attribute and open a script.
    const html = withInstallTags(
      '<html><head><title>x</title></head><body>manifest</body></html>',
      { ...settings, themeColor: '#000"><script>' },
    );
    // Cutting at the first closing head tag makes the checks below fail for tags that land in the
    // body.
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(head).toContain('<meta name="theme-color" content="#000&quot;&gt;&lt;script&gt;" />');
    expect(head).toContain('<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />');
    expect(head).toContain("navigator.serviceWorker.register('/sw.js')");
    expect(html.match(/rel="manifest"/g)).toHaveLength(1);
  });

  // String replace would hand back a page without the closing tag unchanged, so the missing tags
  // would go unnoticed if the function did not throw.
  it('refuses a page without a head', () => {
    expect(() => withInstallTags('<body></body>', settings)).toThrow('</head>');
  });
});

describe('appFiles', () => {
  it('keeps the app files and leaves out the worker, bookkeeping and compressed twins', () => {
    // The result is sorted by character code, which puts _expo before assets. finishWebExport
    // feeds the digest in this order, so the same files have to come out in the same order
    // whatever order the folder was read in.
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
  // The first source has no routes list and the second has no quoted path, so both yield zero
  // paths. The third yields one path, an empty but valid one, against two names, and the unequal
  // counts stop the build.
  it.each([
    ['no list', 'export const pages = [];'],
    ['a path that is not text', "export const routes = [{ name: '/', path: base }];"],
    ['a route without a path', "export const routes = [{ name: '/', path: '' }, { name: 'x' }];"],
  ])('stops the build for %s', (_case, source) => {
    expect(() => appPagePaths(source)).toThrow(/src\/main\.tsx/);
  });
});

describe('serviceWorkerSource', () => {
  // serviceWorkerSource reads the routes from the real src/main.tsx, so the pages expected below
  // have to change along with that list.
  it('gives each build its own cache and the app pages', () => {
    const source = (digest: string) => serviceWorkerSource(['index.html'], digest, '// code');
    const build = (digest: string) =>
      JSON.parse(/^self\.webAppBuild = (.*);$/m.exec(source(digest))![1]!) as {
        cacheName: string;
        pages: string[];
      };
    // Only the first 16 characters of the digest enter the name, and these two digests differ from
    // the first one on.
    expect(build('a'.repeat(64)).cacheName).not.toBe(build('b'.repeat(64)).cacheName);
    expect(build('a'.repeat(64)).pages.sort()).toEqual(['', 'about', 'timer']);
    expect(source('a'.repeat(64)).endsWith('// code')).toBe(true);
  });
});

describe('withConfigurationRequest', () => {
  const url = 'https://content.example.org//items/radio';

  it('asks for the configuration first thing in the head, as the module the first frame waits for', () => {
    const html = '<!DOCTYPE html>\n<html lang="en">\n  <head>\n    <meta charset="utf-8" />';
    // Four lines of the page, one for the link, one for the module and two for the last script,
    // whose code and call are split by a line break, make the eight counted at the end.
    const tags = withConfigurationRequest(html, url, 'function requestConfiguration() {}')
      .split('\n')
      .map((line) => line.trim());
    expect(tags.slice(0, 4)).toEqual([
      '<!DOCTYPE html>',
      '<html lang="en">',
      '<head>',
      '<meta charset="utf-8" />',
    ]);
    expect(tags[4]).toBe(`<link rel="modulepreload" as="json" href="${url}" />`);
    expect(tags[5]).toBe(
      `<script type="module" async blocking="render" id="${shellHoldId}">` +
        `import "${url}" with { type: "json" };</script>`,
    );
    expect(tags[6]).toBe('<script>function requestConfiguration() {}');
    // The call's argument has to be plain JSON for this parse to work. The hold time may be any
    // number, so tuning it does not break the test.
    const call = /^requestConfiguration\((.*)\);<\/script>$/.exec(tags[7]!);
    expect(JSON.parse(call![1]!)).toEqual({
      url,
      name: shellConfigName,
      holdId: shellHoldId,
      holdMs: expect.any(Number),
    });
    expect(tags).toHaveLength(8);
  });

  it('leaves the character set within the first 1,024 bytes of the page', () => {
    const html = '<!DOCTYPE html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n  </head>';
    const charset = '<meta charset="utf-8" />';
    // The 2,000 characters of request code would push the character set past the limit if they
    // went in before it. The page is all ASCII, so string positions equal byte positions.
    const page = withConfigurationRequest(html, url, 'x'.repeat(2000));
    expect(page.indexOf(charset) + charset.length).toBeLessThanOrEqual(1024);
  });

  it('keeps the address inside its attribute and its scripts', () => {
    // The quote and ampersand threaten the attribute, and the closing script tag threatens both
    // scripts. The bare head below also covers a page with no character set, where the tags follow
    // the head tag directly.
    const odd = 'https://x.example/a"b&c</script><d//items/radio';
    const html = withConfigurationRequest('<head>', odd, '');
    expect(html).toContain(
      'href="https://x.example/a&quot;b&amp;c&lt;/script&gt;&lt;d//items/radio"',
    );
    // Each script ends where it should: the address never closes one early.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    // The capture keeps the quotes, so the specifier parses as JSON and has to give back the exact
    // address, however its characters were escaped.
    const specifier = /import (".*") with/.exec(html)![1]!;
    expect(JSON.parse(specifier)).toBe(odd);
  });

  it('refuses a page without a head', () => {
    expect(() => withConfigurationRequest('<body></body>', url, '')).toThrow(/<head>/);
  });
});

describe('pageScript', () => {
  it('drops the comments and keeps the top-level functions that the page calls', () => {
    const code = [
      '// Why the shell starts as it does.',
      'function startShell(build) {',
      '  /* The greeting, in Spanish. */',
      "  const greeting = 'Buenos días';",
      '  return `${greeting}, ${build.name}`;',
      '}',
    ].join('\n');
    const script = pageScript(code);
    expect(script).not.toMatch(/Why|Spanish/);
    expect(script.length).toBeLessThan(code.length / 2);
    // Running the result in an empty context shows that startShell kept its name through
    // minifying, since the call is added afterwards, and that the accented letter survived.
    expect(vm.runInNewContext(`${script}\nstartShell({ name: 'Aurora' })`)).toBe(
      'Buenos días, Aurora',
    );
  });
});

describe('precompress', () => {
  let dir: string;
  // A new folder for each test matters because the tests compare complete folder listings.
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies of text files that decode to the original', () => {
    // Repetition makes the text shrink well; a copy that is not smaller than its source is not
    // written.
    const script = 'console.log("Radio");\n'.repeat(200);
    mkdirSync(path.join(dir, 'js'));
    writeFileSync(path.join(dir, 'js', 'index.js'), script);
    writeFileSync(path.join(dir, 'index.html'), '<html>' + '<p>Hola</p>'.repeat(50) + '</html>');
    precompress(dir);
    const br = readFileSync(path.join(dir, 'js', 'index.js.br'));
    const gz = readFileSync(path.join(dir, 'js', 'index.js.gz'));
    expect(brotliDecompressSync(br).toString()).toBe(script);
    expect(gunzipSync(gz).toString()).toBe(script);
    // This listing does not descend, so js appears as a folder; the copies inside it were read
    // above.
    expect(readdirSync(dir).sort()).toEqual(['index.html', 'index.html.br', 'index.html.gz', 'js']);
  });

  // The font and picture would shrink greatly as 1,000 equal letters, so only their extensions
  // keep them out. The JSON file has an accepted extension but just two bytes, fewer than gzip's
  // own header and trailer.
  it('leaves compressed formats, and files compression would not shrink, as they are', () => {
    writeFileSync(path.join(dir, 'font.woff2'), 'x'.repeat(1000));
    writeFileSync(path.join(dir, 'cover.png'), 'x'.repeat(1000));
    writeFileSync(path.join(dir, 'tiny.json'), '{}');
    precompress(dir);
    expect(readdirSync(dir).sort()).toEqual(['cover.png', 'font.woff2', 'tiny.json']);
  });
});
