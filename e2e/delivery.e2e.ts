/*
 * Loads the web build in Chromium from a server offering the given encodings, and notes how the
 * page, its script and a font were compressed. A response listener collects the answers while the
 * page loads, so the waits after `goto` decide what has been seen when the result is returned.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startStack, type Encoding } from './support';

/** Content-Encoding of the start script, index.html and a web font, as the browser got them. */
async function encodingsSeen(encodings: readonly Encoding[]): Promise<Record<string, string>> {
  const stack = await startStack({ encodings });
  try {
    const context = await stack.browser.newContext();
    const page = await context.newPage();
    const seen: Record<string, string> = {};
    const reading: Promise<void>[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin !== stack.appUrl) return;
      const kind = url.pathname.endsWith('.js')
        ? 'script'
        : url.pathname.endsWith('.woff2')
          ? 'font'
          : url.pathname === '/'
            ? 'page'
            : null;
      if (!kind) return;
      reading.push(
        response.allHeaders().then((headers) => {
          // The first answer of each kind is kept, and 'none' stands for a missing header.
          seen[kind] ??= headers['content-encoding'] ?? 'none';
        }),
      );
    });
    // The page's shell asks for the start script only once the station's name is written.
    const script = page.waitForResponse((response) => response.url().endsWith('.js'));
    await page.goto(stack.appUrl + '/');
    await script;
    // Fonts may come after the script; their responses must be in before the header reads are
    // awaited and the context closes.
    await page.evaluate(() => document.fonts.ready);
    await Promise.all(reading);
    await context.close();
    return seen;
  } finally {
    await stack.close();
  }
}

test('the web build goes out precompressed, as brotli or gzip, fonts as they are', async () => {
  assert.deepEqual(await encodingsSeen(['br', 'gzip']), {
    page: 'br',
    script: 'br',
    font: 'none',
  });
  assert.deepEqual(await encodingsSeen(['gzip']), { page: 'gzip', script: 'gzip', font: 'none' });
});
