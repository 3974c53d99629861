import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../e2e/browser';
import { browserArgs } from '../e2e/support';

// Every load gets a fresh profile, so a window of its own, and a new window loads the browser's
// omnibox popup, a WebUI page in a renderer of its own, while the page being timed loads: some
// 300 ms of work beside it, the whole browser's share under a CPU quota. A listener's browser had
// it up long before.
const omniboxPopup = ['WebUIOmniboxPopup', 'WebUIOmniboxFullPopup', 'WebUIOmniboxAimPopup'];

const disableFeatures = '--disable-features=';

/**
 * The one `--disable-features` switch that turns `features` off beside those of `launchArgs`.
 * Chromium reads only the last such switch, so it must carry the ones Playwright gives too.
 */
export function disablingFeatures(
  launchArgs: readonly string[],
  features: readonly string[],
): string {
  const given = launchArgs
    .filter((arg) => arg.startsWith(disableFeatures))
    .flatMap((arg) => arg.slice(disableFeatures.length).split(','))
    .filter(Boolean);
  return disableFeatures + [...new Set([...given, ...features])].join(',');
}

let benchSwitch: Promise<string> | undefined;

/** The tests' switches, with the omnibox popup off beside what Playwright turns off. */
export async function benchBrowserArgs(backendPort: number): Promise<string[]> {
  benchSwitch ??= (async () => {
    // Playwright's own switches are known only from a browser it has started.
    const probe = await chromium.launchServer({ executablePath: findChromium() });
    try {
      return disablingFeatures(probe.process().spawnargs, omniboxPopup);
    } finally {
      await probe.close();
    }
  })();
  return [...browserArgs(backendPort), await benchSwitch];
}

/**
 * Fails when a new window of `browser` loads pages of the browser's own UI, as a Chromium that has
 * renamed the features turned off here would, beside every page timed.
 */
export async function checkNoBrowserUi(browser: Browser): Promise<void> {
  const context = await browser.newContext();
  const cdp = await browser.newBrowserCDPSession();
  try {
    await context.newPage();
    // Only with an empty filter entry does the list hold the browser's own UI pages too.
    const { targetInfos } = await cdp.send('Target.getTargets', { filter: [{}] });
    const ui = targetInfos.filter((target) => target.type === 'browser_ui');
    if (ui.length > 0) {
      throw new Error(
        `each new window loads the browser's own ${ui.map((target) => target.url).join(', ')}` +
          ' beside the page: turn it off in bench/browser.ts',
      );
    }
  } finally {
    await cdp.detach();
    await context.close();
  }
}

/** The bench's Chromium, which finds the backend at `backendPort`. */
export async function launchBenchBrowser(backendPort: number): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: await benchBrowserArgs(backendPort),
  });
}
