// The stack of the CMS tests: the kit's Directus on a free port with a new database seeded with the
// demo station, the demo backend for the stream alone, the web build made for the CMS, and
// Chromium. The build's backend is a fixed name that no resolver knows, which Chromium maps to
// the port of this run, so one build serves every run whatever port Directus got.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  createDatabase,
  startCms,
  type KitSettings,
  type RunningCms,
} from '../backend/directus/kit';
import { logIn, seedStation, type CmsSession } from '../backend/directus/seed';
import { createDemoServer } from '../demo/server';
import { loadStation } from '../demo/station';
import { freeLoopbackPort } from '../scripts/processes';
import { launchChromium, serveWebBuild, type Stack } from './support';

export const cmsHost = 'cms.e2e.test';
/** The backend address baked into the CMS test build. */
export const cmsBuildUrl = `http://${cmsHost}/`;
export const cmsDistDir = path.resolve(__dirname, '..', 'dist-cms');

export interface CmsStack extends Stack {
  cms: RunningCms;
  admin: CmsSession;
  /** The file id of each demo picture, by its name in demo/assets. */
  files: Map<string, string>;
  close(): Promise<void>;
}

export async function startCmsStack(): Promise<CmsStack> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'cms-e2e-'));
  const secretFile = path.join(dir, 'secret');
  writeFileSync(secretFile, randomBytes(32).toString('hex'), { mode: 0o600 });
  const logFile = path.join(dir, 'directus.log');
  const settings: KitSettings = {
    dataDir: dir,
    secretFile,
    // Absent: an operator's settings in the kit's folder never reach the tests.
    configFile: path.join(dir, 'none.env'),
    host: '127.0.0.1',
    port: await freeLoopbackPort(),
    publicUrl: cmsBuildUrl,
    output: { file: logFile },
  };
  const admin = { email: 'admin@example.com', password: randomBytes(16).toString('hex') };
  const stream = await createDemoServer({ host: '127.0.0.1', port: 0 });
  const closers: (() => Promise<void>)[] = [() => stream.close()];
  const close = async () => {
    for (const closer of closers.reverse()) await closer();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await createDatabase(settings, admin);
    const cms = await startCms(settings);
    closers.push(() => cms.stop());
    const session = await logIn(cms.url, admin.email, admin.password);
    const files = await seedStation(session, loadStation(), stream.url);
    const web = await serveWebBuild(['br', 'gzip'], cmsDistDir);
    closers.push(() => web.close());
    const browser = await launchChromium([
      `--host-resolver-rules=MAP ${cmsHost} 127.0.0.1:${settings.port}`,
    ]);
    closers.push(() => browser.close());
    return { backend: stream, appUrl: web.url, browser, cms, admin: session, files, close };
  } catch (error) {
    const log = readFileSync(logFile, 'utf8').split('\n').slice(-40).join('\n');
    await close();
    throw new Error(`The CMS stack did not start; the end of Directus' log:\n${log}`, {
      cause: error,
    });
  }
}
