/**
 * Runs the browser tests: builds the production web app against the test backend address,
 * then runs every e2e/*.e2e.ts file (or the files given) with Node's test runner, one at a time,
 * since they share the backend's port. E2E_SKIP_BUILD=1 reuses an earlier build.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { findChromium } from './browser';
import { e2eAndroidPackage, e2eBackendUrl, e2eDistDir } from './config';

const root = path.resolve(__dirname, '..');

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium found. Install Debian\'s package ("apt-get install -y chromium") or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

if (process.env.E2E_SKIP_BUILD !== '1') {
  console.log(`Building the web app for ${e2eBackendUrl} ...`);
  const build = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join('scripts', 'build_web.ts'), e2eDistDir],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_PUBLIC_BACKEND_URL: e2eBackendUrl,
        ANDROID_PACKAGE: e2eAndroidPackage,
      },
    },
  );
  if (build.status !== 0) {
    console.error('The web build failed.');
    process.exit(build.status ?? 1);
  }
}

if (process.argv.includes('--build-only')) process.exit(0);

const given = process.argv.slice(2);
const files =
  given.length > 0
    ? given
    : readdirSync(__dirname)
        .filter((name) => name.endsWith('.e2e.ts'))
        .sort()
        .map((name) => path.join('e2e', name));

const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
);
process.exit(run.status ?? 1);
