import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checkNoBrowserUi, launchBenchBrowser } from '../bench/browser';
import { launchBrowser } from './support';

// No backend is asked for here: any port will do.
const noBackend = 9;

// A Chromium that renamed the features the bench turns off would load its own UI pages beside
// every page the bench times; this says so without a bench run.
test("the bench's browser opens windows without pages of the browser's own UI", async () => {
  const browser = await launchBenchBrowser(noBackend);
  try {
    await checkNoBrowserUi(browser);
  } finally {
    await browser.close();
  }
});

test("the check sees the omnibox popup that the tests' browser loads", async () => {
  const browser = await launchBrowser(noBackend);
  try {
    await assert.rejects(checkNoBrowserUi(browser), /omnibox-popup/);
  } finally {
    await browser.close();
  }
});
