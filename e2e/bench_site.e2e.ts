import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { brotliCompressSync } from 'node:zlib';

import { startSite } from '../bench/site';
import { loadStation } from '../demo/station';

// The bench's servers run in a process it forks from itself under the loader that runs
// TypeScript; only a run under that loader shows that the fork starts and serves.
test("the bench's servers answer from their own process and are gone once closed", async (t) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-site-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(path.join(dir, 'index.html'), '<p>plain</p>');
  // Unlike the plain file, so the answer shows which copy went out.
  writeFileSync(path.join(dir, 'index.html.br'), brotliCompressSync('<p>brotli</p>'));
  const bare = '<!doctype html><h1>bare</h1>';

  const site = await startSite({ encodings: ['br'], builds: [dir], pages: [bare] });
  const buildUrl = site.builds[0]!;
  const pageUrl = site.pages[0]!;
  const backendUrl = `http://127.0.0.1:${site.backendPort}/items/radio`;
  try {
    const build = await fetch(buildUrl, { headers: { 'Accept-Encoding': 'br' } });
    assert.equal(build.headers.get('content-encoding'), 'br');
    assert.equal(await build.text(), '<p>brotli</p>');

    assert.equal(await (await fetch(pageUrl)).text(), bare);

    const reply = (await (await fetch(backendUrl)).json()) as { data: { title: string } };
    assert.equal(reply.data.title, loadStation().settings.title);
  } finally {
    await site.close();
  }

  for (const address of [buildUrl, pageUrl, backendUrl]) {
    await assert.rejects(fetch(address), TypeError, `${address} still answers`);
  }
});
