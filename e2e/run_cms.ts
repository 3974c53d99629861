/**
 * npm run test:cms: installs the Directus kit (backend/directus) unless it is there, builds the
 * production web app for the CMS's test address, then runs e2e/*.cms.ts with Node's test runner.
 * E2E_SKIP_BUILD=1 reuses an earlier build.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { installKit } from '../backend/directus/kit';
import { findChromium } from './browser';
import { cmsBuildUrl, cmsDistDir } from './cms_stack';
import { e2eAndroidPackage } from './config';

/**
 * The repository root, one level above this directory. Both child processes run there, so the
 * relative script and test paths resolve wherever the command was started.
 */
const root = path.resolve(__dirname, '..');

/**
 * Prints the start line at once and returns the function that prints the duration, e.g. 12,340 ms
 * as "12.3 s". A step that fails never calls it, so its "..." line stays without a time.
 */
function step(what: string): () => void {
  const started = Date.now();
  console.log(`${what} ...`);
  return () => console.log(`${what}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

async function main(): Promise<number> {
  const chromium = findChromium();
  if (!chromium) {
    console.error(
      'No Chromium found. Install Debian\'s package ("apt-get install -y chromium") or set CHROMIUM_PATH.',
    );
    return 1;
  }
  const installed = step('Installing the Directus kit');
  const seconds = await installKit();
  if (seconds === null) console.log('The Directus kit is installed already.');
  installed();

  if (process.env.E2E_SKIP_BUILD !== '1') {
    const built = step(`Building the web app for ${cmsBuildUrl}`);
    // Blocks until the build ends. Its normal output is dropped, but its errors reach the
    // terminal. The build's own variables come after the spread of process.env, so they win over
    // the shell's values.
    const build = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join('scripts', 'build_web.ts'), cmsDistDir],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          CI: '1',
          EXPO_PUBLIC_BACKEND_URL: cmsBuildUrl,
          ANDROID_PACKAGE: e2eAndroidPackage,
        },
      },
    );
    if (build.status !== 0) {
      console.error('The web build failed.');
      // The status is null when a signal ended the child or it could not start; that counts as 1,
      // so it never passes for success.
      return build.status ?? 1;
    }
    built();
  }

  const given = process.argv.slice(2);
  const files =
    given.length > 0
      ? given
      : readdirSync(__dirname)
          .filter((name) => name.endsWith('.cms.ts'))
          .sort()
          .map((name) => path.join('e2e', name));
  // With a concurrency of 1 the files run one after another.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
    { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
  );
  return run.status ?? 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
