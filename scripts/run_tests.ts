/**
 * `npm test`: every check, in three phases. The checks that only read or build run side by side
 * first (lint, types, the Android project, the build settings, the web build for the browser
 * tests); then Jest alone, then the browser tests, whose timings a loaded machine would disturb.
 * Every phase runs, whatever the one before gave, so one run shows every failure. Each line is
 * printed as it comes, under the step's name when steps run together; a table ends the run.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

interface Step {
  name: string;
  command: string[];
  env?: Record<string, string>;
}

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

interface StepResult {
  name: string;
  seconds: number;
  code: number | null;
  counts: Counts | null;
}

const tsx = (...args: string[]): string[] => [process.execPath, '--import', 'tsx', ...args];
const bin = (name: string): string => path.join(root, 'node_modules', '.bin', name);

const phases: Step[][] = [
  [
    { name: 'eslint', command: [bin('eslint'), '.', '--max-warnings', '0'] },
    { name: 'prettier', command: [bin('prettier'), '--check', '.'] },
    { name: 'typecheck', command: [bin('tsc'), '--noEmit'] },
    {
      name: 'android',
      command: tsx('--test', '--test-reporter=spec', 'scripts/android_prebuild_check.ts'),
    },
    { name: 'builds', command: tsx('scripts/build_settings_check.ts') },
    { name: 'web build', command: tsx('e2e/run.ts', '--build-only') },
  ],
  [{ name: 'jest', command: [bin('jest')] }],
  [{ name: 'e2e', command: tsx('e2e/run.ts'), env: { E2E_SKIP_BUILD: '1' } }],
];

/**
 * The counts a step's closing lines give: Jest's, Node's test runner's, or "N passed, N failed".
 * The last summary wins, so the browser tests' total counts, not their first file's.
 */
export function countsOf(output: string): Counts | null {
  const found: { at: number; counts: Counts }[] = [];
  for (const match of output.matchAll(/^Tests:\s+(.*\d+ total)$/gm)) {
    const count = (name: string): number =>
      Number(new RegExp(`(\\d+) ${name}`).exec(match[1]!)?.[1] ?? 0);
    found.push({
      at: match.index,
      counts: { passed: count('passed'), failed: count('failed'), skipped: count('skipped') },
    });
  }
  for (const match of output.matchAll(/^ℹ pass (\d+)$/gm)) {
    const after = output.slice(match.index);
    const count = (name: string): number =>
      Number(new RegExp(`^ℹ ${name} (\\d+)$`, 'm').exec(after)?.[1] ?? 0);
    found.push({
      at: match.index,
      counts: { passed: Number(match[1]), failed: count('fail'), skipped: count('skipped') },
    });
  }
  for (const match of output.matchAll(
    /^(?:\w+: )?(\d+) passed, (\d+) failed(?:, (\d+) skipped)?/gm,
  )) {
    found.push({
      at: match.index,
      counts: {
        passed: Number(match[1]),
        failed: Number(match[2]),
        skipped: Number(match[3] ?? 0),
      },
    });
  }
  return found.sort((a, b) => a.at - b.at).at(-1)?.counts ?? null;
}

function run(step: Step, prefix: boolean): Promise<StepResult> {
  const started = Date.now();
  console.log(`▶ ${step.name}: ${step.command.map((part) => path.basename(part)).join(' ')}`);
  return new Promise((resolve) => {
    const [command, ...args] = step.command as [string, ...string[]];
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0', ...step.env },
    });
    let output = '';
    let partial = '';
    const take = (chunk: Buffer): void => {
      const text = partial + chunk.toString();
      output += chunk.toString();
      const lines = text.split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) console.log(prefix ? `[${step.name}] ${line}` : line);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', (error) => {
      output += String(error);
      console.log(`[${step.name}] ${String(error)}`);
    });
    child.on('close', (code) => {
      if (partial) console.log(prefix ? `[${step.name}] ${partial}` : partial);
      const seconds = Math.round((Date.now() - started) / 1000);
      console.log(`${code === 0 ? '✔' : '✖'} ${step.name} (${seconds} s)`);
      resolve({ name: step.name, seconds, code, counts: countsOf(output) });
    });
  });
}

async function main(): Promise<void> {
  const started = Date.now();
  console.log(`Node ${process.version}`);
  const results: StepResult[] = [];
  for (const phase of phases) {
    results.push(...(await Promise.all(phase.map((step) => run(step, phase.length > 1)))));
  }

  const wall = Math.round((Date.now() - started) / 1000);
  console.log('\nstep          seconds  result');
  for (const result of results) {
    const counts = result.counts
      ? ` (${result.counts.passed} passed, ${result.counts.failed} failed, ${result.counts.skipped} skipped)`
      : '';
    console.log(
      `${result.name.padEnd(13)} ${String(result.seconds).padStart(7)}  ${result.code === 0 ? 'ok' : 'FAILED'}${counts}`,
    );
  }
  console.log(`${'wall time'.padEnd(13)} ${String(wall).padStart(7)}`);

  const sum = (key: keyof Counts): number =>
    results.reduce((total, result) => total + (result.counts?.[key] ?? 0), 0);
  // A step that failed without a failing test (lint, a crash) still counts as a failure.
  const brokenSteps = results.filter(
    (result) => result.code !== 0 && (result.counts?.failed ?? 0) === 0,
  ).length;
  console.log(
    `total: ${sum('passed')} passed, ${sum('failed') + brokenSteps} failed, ${sum('skipped')} skipped`,
  );
  process.exitCode = results.every((result) => result.code === 0) ? 0 : 1;
}

if (require.main === module) void main();
