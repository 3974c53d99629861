import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadStation, type StationData, type StationSettings } from '../demo/station';
import { startStack } from './support';

import { freeLoopbackPort, stopProcess, waitUntil } from '../scripts/processes';

/**
 * A real Icecast server on a loopback port, fed by an ffmpeg source (a generated tone, MP3,
 * in real time). Its configuration, passwords and logs are made fresh in a temporary folder.
 * Every process is stopped by its id, also when the test process exits early.
 */
export interface Icecast {
  readonly streamUrl: string;
  /** Starts the server and waits until it answers. */
  start(): Promise<void>;
  /** Stops the source, then the server. */
  stop(): Promise<void>;
  /** Starts the source; resolves with the time at which the mount is listed again. */
  startSource(): Promise<number>;
  stopSource(): Promise<void>;
  /** The listeners connected to the mount, as the admin interface lists them. */
  listeners(): Promise<number>;
  /** Sets the title on air through the admin interface's metadata call. */
  setTitle(song: string): Promise<void>;
  /** Stops everything and removes the temporary folder. */
  dispose(): Promise<void>;
  /** Where the server's error log is, for a failing test to point at. */
  readonly logDir: string;
}

const mount = '/live.mp3';
const running = new Set<ChildProcess>();

// A test that crashes must not leave a server or a source behind.
process.on('exit', () => {
  for (const child of running) if (child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
});

function secret(): string {
  return randomBytes(12).toString('hex');
}

function launch(command: string, args: string[]): ChildProcess {
  const child = spawn(command, args, { stdio: 'ignore' });
  running.add(child);
  child.on('exit', () => running.delete(child));
  return child;
}

function configXml(port: number, dir: string, passwords: Record<string, string>): string {
  // Debian's Icecast will not run as root; it drops to nobody once it has read this.
  const changeOwner =
    process.getuid?.() === 0
      ? '<changeowner><user>nobody</user><group>nogroup</group></changeowner>'
      : '';
  return `<icecast>
  <location>loopback</location>
  <admin>test@localhost</admin>
  <hostname>127.0.0.1</hostname>
  <limits>
    <clients>50</clients>
    <sources>2</sources>
    <source-timeout>10</source-timeout>
    <burst-size>65535</burst-size>
  </limits>
  <authentication>
    <source-password>${passwords.source}</source-password>
    <relay-password>${passwords.relay}</relay-password>
    <admin-user>admin</admin-user>
    <admin-password>${passwords.admin}</admin-password>
  </authentication>
  <listen-socket>
    <port>${port}</port>
    <bind-address>127.0.0.1</bind-address>
  </listen-socket>
  <http-headers>
    <header name="Access-Control-Allow-Origin" value="*" />
  </http-headers>
  <fileserve>1</fileserve>
  <paths>
    <basedir>/usr/share/icecast2</basedir>
    <logdir>${dir}</logdir>
    <webroot>/usr/share/icecast2/web</webroot>
    <adminroot>/usr/share/icecast2/admin</adminroot>
  </paths>
  <logging>
    <accesslog>access.log</accesslog>
    <errorlog>error.log</errorlog>
    <loglevel>3</loglevel>
  </logging>
  <security>
    <chroot>0</chroot>
    ${changeOwner}
  </security>
</icecast>
`;
}

function requireCommand(command: string): void {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
  } catch {
    throw new Error(`${command} is not installed: apt-get install -y icecast2 ffmpeg`);
  }
}

/**
 * The demo backend, the web build and Chromium for the demo station playing `streamUrl`, without
 * a now-playing address, so the app takes its titles from the stream's server.
 */
export function startStackOnStream(streamUrl: string): ReturnType<typeof startStack> {
  const station = loadStation();
  const { metadata_url: _unused, ...settings } = station.settings as StationSettings;
  return startStack({
    station: { ...station, settings: { ...settings, streamUrl } } as StationData,
    songSeconds: 600,
    adSeconds: 600,
  });
}

/** A new Icecast, started, with its source on air. */
export async function startIcecast(): Promise<Icecast> {
  const icecast = await createIcecast();
  await icecast.start();
  await icecast.startSource();
  return icecast;
}

export async function createIcecast(): Promise<Icecast> {
  requireCommand('icecast2');
  requireCommand('ffmpeg');
  const port = await freeLoopbackPort();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'icecast-'));
  const logDir = path.join(dir, 'logs');
  mkdirSync(logDir);
  // The server writes its logs after it has given up root.
  chmodSync(dir, 0o755);
  chmodSync(logDir, 0o777);
  const passwords = { source: secret(), relay: secret(), admin: secret() };
  const configFile = path.join(dir, 'icecast.xml');
  writeFileSync(configFile, configXml(port, logDir, passwords), { mode: 0o644 });

  const base = `http://127.0.0.1:${port}`;
  const adminAuth = `Basic ${Buffer.from(`admin:${passwords.admin}`).toString('base64')}`;
  let server: ChildProcess | null = null;
  let source: ChildProcess | null = null;

  const mountListed = async (): Promise<boolean> => {
    const reply = await fetch(`${base}/status-json.xsl`);
    const body = (await reply.json()) as { icestats?: { source?: unknown } };
    return body.icestats?.source !== undefined;
  };

  const admin = async (pathAndQuery: string): Promise<string> => {
    const reply = await fetch(`${base}${pathAndQuery}`, { headers: { Authorization: adminAuth } });
    if (!reply.ok) throw new Error(`Icecast admin ${pathAndQuery}: ${reply.status}`);
    return reply.text();
  };

  const icecast: Icecast = {
    streamUrl: `${base}${mount}`,
    logDir,
    async start() {
      server = launch('icecast2', ['-c', configFile]);
      const started = server;
      await waitUntil('Icecast to answer', async () => {
        if (started.exitCode !== null) throw new Error('Icecast exited');
        return (await fetch(`${base}/status-json.xsl`)).ok;
      });
    },
    async stop() {
      await icecast.stopSource();
      await stopProcess(server);
      server = null;
    },
    async startSource() {
      source = launch('ffmpeg', [
        '-hide_banner',
        '-loglevel',
        'error',
        '-re',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440:sample_rate=44100',
        '-ac',
        '2',
        '-c:a',
        'libmp3lame',
        '-b:a',
        '128k',
        '-content_type',
        'audio/mpeg',
        '-f',
        'mp3',
        `icecast://source:${passwords.source}@127.0.0.1:${port}${mount}`,
      ]);
      await waitUntil('the source to be listed', mountListed);
      return Date.now();
    },
    async stopSource() {
      await stopProcess(source);
      source = null;
      if (server) await waitUntil('the mount to go', async () => !(await mountListed()));
    },
    async listeners() {
      const xml = await admin(`/admin/listclients?mount=${encodeURIComponent(mount)}`);
      return xml.split('<listener>').length - 1;
    },
    async setTitle(song) {
      await admin(
        `/admin/metadata?mount=${encodeURIComponent(mount)}&mode=updinfo&charset=UTF-8&song=${encodeURIComponent(song)}`,
      );
    },
    async dispose() {
      await stopProcess(source);
      await stopProcess(server);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return icecast;
}
