/**
 * Runs the browser tests: builds the production web app once for the test backend address, then
 * runs the e2e/*.e2e.ts files (or the files given) side by side, each in its own Node test runner
 * with servers on free ports of its own. E2E_JOBS sets how many run at once (half the cores, at
 * most 8, by default); E2E_SKIP_BUILD=1 reuses an earlier build.
 */
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nodeWithSettings } from '../scripts/expo_cli';
import { countsOf, type Counts } from '../scripts/run_tests';
import { findChromium } from './browser';
import { e2eAndroidPackage, e2eBackendUrl, e2eDistDir } from './config';

const root = path.resolve(__dirname, '..');

interface FileResult extends Counts {
  file: string;
  seconds: number;
  code: number | null;
}

/** How many files run at once: E2E_JOBS, or half the cores, at most 8. */
export function jobCount(setting: string | undefined, cores: number): number {
  if (setting !== undefined && setting.trim() !== '') {
    const jobs = Number(setting);
    if (!Number.isInteger(jobs) || jobs < 1) {
      throw new Error(`E2E_JOBS must be a whole number of at least 1, not "${setting}"`);
    }
    return jobs;
  }
  return Math.max(1, Math.min(8, Math.floor(cores / 2)));
}

const seconds = (startMs: number): number => Math.round((Date.now() - startMs) / 100) / 10;

async function buildWebApp(): Promise<void> {
  const started = Date.now();
  console.log(`[e2e] building the web app for ${e2eBackendUrl} into ${e2eDistDir} ...`);
  const build = await nodeWithSettings(
    root,
    ['--import', 'tsx', path.join('scripts', 'build_web.ts'), e2eDistDir],
    { EXPO_PUBLIC_BACKEND_URL: e2eBackendUrl, ANDROID_PACKAGE: e2eAndroidPackage },
  );
  if (build.code !== 0) {
    console.error(build.output);
    throw new Error('The web build failed.');
  }
  console.log(`[e2e] web build done (${seconds(started)} s)`);
}

function runFile(file: string, chromium: string): Promise<FileResult> {
  const started = Date.now();
  console.log(`[e2e] ▶ ${file}`);
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-reporter=spec', file],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, CHROMIUM_PATH: chromium, DEMO_FAULTS: '1' },
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) => {
      const counts = countsOf(output) ?? { passed: 0, failed: 0, skipped: 0 };
      const result = { file, seconds: seconds(started), code, ...counts };
      // A file's report is printed whole, so the reports of files run together never mix.
      console.log(output.trimEnd());
      const mark = code === 0 ? '✔' : '✖';
      console.log(
        `[e2e] ${mark} ${file}: ${result.passed} passed, ${result.failed} failed, ` +
          `${result.skipped} skipped (${result.seconds} s)`,
      );
      resolve(result);
    });
  });
}

/** Runs `files` with at most `jobs` at once, the largest (usually the longest) first. */
async function runAll(files: string[], jobs: number, chromium: string): Promise<FileResult[]> {
  const queue = [...files].sort((a, b) => statSync(b).size - statSync(a).size);
  const results: FileResult[] = [];
  const worker = async (): Promise<void> => {
    for (let file = queue.shift(); file; file = queue.shift()) {
      results.push(await runFile(file, chromium));
    }
  };
  await Promise.all(Array.from({ length: Math.min(jobs, files.length) }, worker));
  return results.sort((a, b) => a.file.localeCompare(b.file));
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    throw new Error(
      'No Chromium found. Install Debian\'s package ("apt-get install -y chromium") or set CHROMIUM_PATH.',
    );
  }
  if (process.env.E2E_SKIP_BUILD !== '1') await buildWebApp();
  if (process.argv.includes('--build-only')) return;

  const given = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  const files =
    given.length > 0
      ? given
      : readdirSync(__dirname)
          .filter((name) => name.endsWith('.e2e.ts'))
          .map((name) => path.join('e2e', name));
  const jobs = jobCount(process.env.E2E_JOBS, os.availableParallelism());
  console.log(`[e2e] ${files.length} files, ${jobs} at a time`);
  const results = await runAll(files, jobs, chromium);

  console.log('\n[e2e] file                                   seconds  passed  failed  skipped');
  for (const result of results) {
    console.log(
      `[e2e] ${result.file.padEnd(38)} ${String(result.seconds).padStart(7)} ` +
        `${String(result.passed).padStart(7)} ${String(result.failed).padStart(7)} ` +
        `${String(result.skipped).padStart(8)}`,
    );
  }
  const total = (key: 'passed' | 'failed' | 'skipped'): number =>
    results.reduce((sum, result) => sum + result[key], 0);
  const broken = results.filter((result) => result.code !== 0 && result.failed === 0);
  console.log(
    `e2e: ${total('passed')} passed, ${total('failed') + broken.length} failed, ` +
      `${total('skipped')} skipped`,
  );
  if (results.some((result) => result.code !== 0)) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
