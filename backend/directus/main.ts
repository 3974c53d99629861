// npm run cms: the station's CMS (the kit's Directus, installed here on first use) with the demo
// station, the demo backend beside it for the stream alone, and the web app pointed at the CMS.
//   npm run cms                      start everything; Ctrl-C stops it
//   npm run cms -- admin-password    asks for a new password of the admin, without echoing it
//   npm run cms -- <command>         one of Directus' own commands on the kit's database
// CMS_PORT (8055), CMS_HOST (127.0.0.1) and CMS_PUBLIC_URL (http://localhost:<port>/) place the
// CMS; DEMO_PORT (8787) the stream. The database and uploads are kept in backend/directus/data.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import { createDemoServer, DEFAULT_PORT } from '../../demo/server';
import { runWithWebApp, type Backend } from '../../scripts/start';
import {
  directusCommand,
  ensureSecret,
  installKit,
  kitDir,
  startCms,
  type KitSettings,
  type RunningCms,
} from './kit';
import { adminEmail, startSeededCms } from './seed';

const dataDir = path.join(kitDir, 'data');
const port = Number(process.env.CMS_PORT ?? 8055);

const settings: KitSettings = {
  dataDir,
  secretFile: path.join(dataDir, 'secret'),
  configFile: path.join(kitDir, '.env'),
  host: process.env.CMS_HOST ?? '127.0.0.1',
  port,
  publicUrl: process.env.CMS_PUBLIC_URL ?? `http://localhost:${port}/`,
  output: { prefix: '[cms]' },
};

async function install(): Promise<void> {
  console.log('Checking the Directus install in backend/directus…');
  const seconds = await installKit();
  if (seconds !== null) console.log(`Directus installed in ${Math.round(seconds)} s.`);
}

// Written once the demo station is in: the database may be elsewhere (DB_CLIENT=pg in .env).
const seededMark = path.join(dataDir, 'seeded');
const sqliteFile = path.join(dataDir, 'database.db');

/**
 * A first start makes the database and fills it with the demo station. The admin's first
 * password is random and never kept: the operator sets one with admin-password.
 */
async function createStation(streamServerUrl: string): Promise<RunningCms> {
  const madeHere = !existsSync(sqliteFile);
  try {
    const { cms } = await startSeededCms(settings, streamServerUrl);
    writeFileSync(seededMark, `${new Date().toISOString()}\n`);
    console.log(
      `\n  The CMS holds the demo station. Its admin is ${adminEmail}; give it a password with\n` +
        `    npm run cms -- admin-password\n` +
        `  then sign in at ${settings.publicUrl}admin\n`,
    );
    return cms;
  } catch (error) {
    // Half a station is worse than none: the next start begins anew. A database that was
    // there before is the operator's, and stays.
    if (madeHere) {
      rmSync(sqliteFile, { force: true });
      rmSync(path.join(dataDir, 'uploads'), { recursive: true, force: true });
    }
    throw error;
  }
}

async function startStation(): Promise<Backend> {
  await install();
  ensureSecret(settings.secretFile);
  const demoPort = Number(process.env.DEMO_PORT ?? DEFAULT_PORT);
  const stream = await createDemoServer({ port: demoPort });
  console.log(`Demo backend (for its stream) listening on ${stream.url}`);
  try {
    const firstStart = !existsSync(seededMark);
    const cms = firstStart
      ? await createStation(`http://localhost:${demoPort}/`)
      : await startCms(settings);
    console.log(`CMS listening on ${cms.url} (admin: ${settings.publicUrl}admin)`);
    return {
      url: settings.publicUrl,
      async close() {
        await cms.stop();
        await stream.close();
      },
    };
  } catch (error) {
    await stream.close();
    throw error;
  }
}

/**
 * Reads a line from the terminal without showing it, or the first line of what is piped in.
 * Ctrl-C gives up.
 */
function readSecretLine(question: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return new Promise((resolve) => {
      const lines = readline.createInterface({ input });
      lines.once('line', (line) => {
        // First: closing settles the wait with nothing.
        resolve(line);
        lines.close();
      });
      lines.once('close', () => resolve(''));
    });
  }
  process.stdout.write(question);
  input.setRawMode(true);
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    const done = (finish: () => void) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stdout.write('\n');
      finish();
    };
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return done(() => resolve(typed));
        if (char === '\u0003') return done(() => reject(new Error('Cancelled')));
        typed = char === '\u007f' || char === '\b' ? typed.slice(0, -1) : typed + char;
      }
    };
    input.on('data', onData);
  });
}

async function setAdminPassword(): Promise<void> {
  const password = await readSecretLine(`New password for ${adminEmail}: `);
  if (password.length < 8) throw new Error('The password needs at least 8 characters.');
  await directusCommand(
    ['users', 'passwd', '--email', adminEmail, '--password', password],
    settings,
  );
  console.log('Password set.');
}

const command = process.argv.slice(2);
if (command.length > 0) {
  install()
    .then(() => {
      ensureSecret(settings.secretFile);
      if (command.length === 1 && command[0] === 'admin-password') return setAdminPassword();
      return directusCommand(command, settings);
    })
    .then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
} else {
  void runWithWebApp(startStation);
}
