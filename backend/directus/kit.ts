// The station's CMS kit: a stock Directus, pinned in this folder's package.json and installed here
// on first use, with the station's schema (snapshot.yaml), its two endpoints and its hook
// (extensions/). `npm run cms` and `npm run test:cms` run it through these functions.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { freeLoopbackPort, stopProcess, waitUntil } from '../../scripts/processes';

export const kitDir = __dirname;
export const snapshotFile = path.join(kitDir, 'snapshot.yaml');
const directusCli = path.join(kitDir, 'node_modules', '@directus', 'api', 'dist', 'cli', 'run.js');
const installMark = path.join(kitDir, 'node_modules', '.station-kit');

function pinnedVersion(): string {
  const manifest = JSON.parse(readFileSync(path.join(kitDir, 'package.json'), 'utf8')) as {
    dependencies: { directus: string };
  };
  return manifest.dependencies.directus;
}

// The native addons (sqlite3, isolated-vm) are built for one Node: the mark names both.
function installedFor(): string {
  return `directus ${pinnedVersion()} node-abi ${process.versions.modules}\n`;
}

/** Whether this folder holds the pinned Directus, built for the Node that runs this. */
export function kitInstalled(): boolean {
  return existsSync(installMark) && readFileSync(installMark, 'utf8') === installedFor();
}

// The addons are compiled on install when no prebuilt one can be fetched; the machine's npm may
// point node-gyp at another Node's headers, so the running Node's own go first when it has them.
function nodeHeadersPrefix(): string | undefined {
  const prefix = path.dirname(path.dirname(process.execPath));
  return existsSync(path.join(prefix, 'include', 'node', 'node.h')) ? prefix : undefined;
}

/**
 * Installs the pinned Directus from this folder's lock file unless it is there already;
 * resolves with the seconds it took, or null when nothing had to be done.
 */
export async function installKit(): Promise<number | null> {
  if (kitInstalled()) return null;
  const started = Date.now();
  const headers = nodeHeadersPrefix();
  const env = { ...process.env, ...(headers ? { npm_config_nodedir: headers } : {}) };
  const child = spawn('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: kitDir,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`Installing Directus in ${kitDir} failed (npm ci: ${code})`);
  writeFileSync(installMark, installedFor());
  return (Date.now() - started) / 1000;
}

export interface KitSettings {
  /** Holds the SQLite database and the uploaded files. */
  dataDir: string;
  /** A file that holds the key Directus signs its tokens with. */
  secretFile: string;
  /** Settings of the operator's own that win over the kit's (Directus' .env format); may be absent. */
  configFile: string;
  host: string;
  port: number;
  /** Where listeners reach the CMS; the now-playing pictures are addressed from it. */
  publicUrl: string;
  /** Where the server's output goes: this process's output with a prefix, or a file. */
  output: { prefix: string } | { file: string };
}

/** The address the server listens on, for this machine only. */
export function localUrl(settings: KitSettings): string {
  return `http://${settings.host}:${settings.port}/`;
}

/** The environment Directus runs in: the kit's settings, on SQLite, and nothing that phones out. */
export function directusEnvironment(settings: KitSettings): NodeJS.ProcessEnv {
  return {
    ...process.env,
    CONFIG_PATH: settings.configFile,
    PACKAGE_FILE_LOCATION: kitDir,
    EXTENSIONS_PATH: path.join(kitDir, 'extensions'),
    // A kit without its endpoints or its hook must not start half working.
    EXTENSIONS_MUST_LOAD: 'true',
    DB_CLIENT: 'sqlite3',
    DB_FILENAME: path.join(settings.dataDir, 'database.db'),
    STORAGE_LOCATIONS: 'local',
    STORAGE_LOCAL_ROOT: path.join(settings.dataDir, 'uploads'),
    SECRET_FILE: settings.secretFile,
    HOST: settings.host,
    PORT: String(settings.port),
    PUBLIC_URL: settings.publicUrl,
    // The web player reads every reply from another origin.
    CORS_ENABLED: 'true',
    CORS_ORIGIN: '*',
    // A picture replaced in place reaches returning listeners on their next start.
    ASSETS_CACHE_REVALIDATE: 'true',
    // The free licence reports usage whatever TELEMETRY says; the reports go to this server
    // itself, which answers them with a 404, instead of leaving the machine.
    TELEMETRY: 'false',
    TELEMETRY_URL: localUrl(settings),
    COMPLIANCE_URL: localUrl(settings),
  };
}

function directus(args: string[], settings: KitSettings, env: NodeJS.ProcessEnv): ChildProcess {
  const { output } = settings;
  const log = 'file' in output ? openSync(output.file, 'a') : 'pipe';
  // Straight to the API's command line: the `directus` entry point first asks the registry for
  // a newer version.
  const child = spawn(process.execPath, [directusCli, ...args], {
    cwd: kitDir,
    env,
    stdio: ['ignore', log, log],
  });
  if (typeof log === 'number') closeSync(log);
  if ('prefix' in output) {
    for (const stream of [child.stdout, child.stderr]) {
      readline
        .createInterface({ input: stream! })
        .on('line', (line) => process.stdout.write(`${output.prefix} ${line}\n`));
    }
  }
  return child;
}

async function runDirectus(
  args: string[],
  settings: KitSettings,
  env = directusEnvironment(settings),
): Promise<void> {
  const child = directus(args, settings, env);
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`directus ${args.join(' ')} failed with code ${code}`);
}

/** Makes a new database: Directus' own tables, its first admin, then the station's schema. */
export async function createDatabase(
  settings: KitSettings,
  admin: { email: string; password: string },
): Promise<void> {
  await runDirectus(['bootstrap'], settings, {
    ...directusEnvironment(settings),
    ADMIN_EMAIL: admin.email,
    ADMIN_PASSWORD: admin.password,
  });
  await runDirectus(['schema', 'apply', '--yes', snapshotFile], settings);
}

/** Runs one of Directus' own commands (`users passwd …`) on the kit's database. */
export function directusCommand(args: string[], settings: KitSettings): Promise<void> {
  return runDirectus(args, settings);
}

export interface RunningCms {
  /** The address it listens on. */
  url: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the server and resolves once it answers. */
export async function startCms(settings: KitSettings): Promise<RunningCms> {
  mkdirSync(path.join(settings.dataDir, 'uploads'), { recursive: true });
  const child = directus(['start'], settings, directusEnvironment(settings));
  const url = localUrl(settings);
  const cms: RunningCms = { url, process: child, stop: () => stopProcess(child) };
  const answers = async () => (await (await fetch(new URL('server/ping', url))).text()) === 'pong';
  try {
    // An exit ends the wait too, and is told apart below.
    await waitUntil(
      'Directus to answer',
      async () => child.exitCode !== null || answers(),
      120_000,
    );
  } catch (error) {
    await cms.stop();
    throw error;
  }
  if (child.exitCode !== null) throw new Error(`Directus exited with code ${child.exitCode}`);
  return cms;
}

/** Makes the key Directus signs its sessions with, readable by this user alone, unless it exists. */
export function ensureSecret(file: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600 });
}

export interface TemporaryKit {
  settings: KitSettings & { output: { file: string } };
  /** The last lines the server wrote, for a failure to show. */
  logTail(): string;
  /** Removes the folder with the database; the server must be stopped first. */
  dispose(): void;
}

/**
 * Settings for a kit of its own, for tests and measurements: a new temporary folder, a free
 * port of 127.0.0.1, no operator settings, the server's output in a file.
 */
export async function temporaryKit(publicUrl?: string): Promise<TemporaryKit> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'station-cms-'));
  const secretFile = path.join(dir, 'secret');
  ensureSecret(secretFile);
  const port = await freeLoopbackPort();
  const logFile = path.join(dir, 'directus.log');
  const settings = {
    dataDir: dir,
    secretFile,
    // Absent: settings an operator keeps in the kit's folder never reach these.
    configFile: path.join(dir, 'none.env'),
    host: '127.0.0.1',
    port,
    publicUrl: publicUrl ?? `http://127.0.0.1:${port}/`,
    output: { file: logFile },
  };
  return {
    settings,
    logTail: () =>
      existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n').slice(-40).join('\n') : '',
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
