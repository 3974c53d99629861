// The stack of the CMS tests: the kit's Directus on a free port with a new database seeded with the
// demo station, the demo backend for the stream alone, the web build made for the CMS, and
// Chromium. The build's backend is a fixed name that no resolver knows, which Chromium maps to
// the port of this run, so one build serves every run whatever port Directus got.
import path from 'node:path';

import { chromium } from 'playwright-core';

import { temporaryKit, type RunningCms } from '../backend/directus/kit';
import { startSeededCms, type CmsSession } from '../backend/directus/seed';
import { createDemoServer } from '../demo/server';
import { findChromium } from './browser';
import { browserArgs, serveWebBuild, type Stack } from './support';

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
  const kit = await temporaryKit(cmsBuildUrl);
  const stream = await createDemoServer({ host: '127.0.0.1', port: 0 });
  const closers: (() => Promise<void>)[] = [() => stream.close()];
  const close = async () => {
    for (const closer of closers.reverse()) await closer();
    kit.dispose();
  };
  try {
    const { cms, admin, files } = await startSeededCms(kit.settings, stream.url);
    closers.push(() => cms.stop());
    const web = await serveWebBuild(['br', 'gzip'], cmsDistDir);
    closers.push(() => web.close());
    // The CMS build knows no demo backend: the one switch that maps hosts maps the CMS's.
    const hostRule = `--host-resolver-rules=MAP ${cmsHost} 127.0.0.1:${kit.settings.port}`;
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        ...browserArgs(stream.port).filter((arg) => !arg.startsWith('--host-resolver-rules=')),
        hostRule,
      ],
    });
    closers.push(() => browser.close());
    return { backend: stream, appUrl: web.url, browser, cms, admin, files, close };
  } catch (error) {
    const log = kit.logTail();
    await close();
    throw new Error(`The CMS stack did not start; the end of Directus' log:\n${log}`, {
      cause: error,
    });
  }
}
