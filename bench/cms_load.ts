// npm run bench:cms: how many now-playing requests a second the CMS kit answers on this machine,
// straight and behind Debian's nginx, without and with its cache, measured with autocannon (run
// through npx, not one of the app's packages). Everything listens on 127.0.0.1 only, and every
// run is bounded in time.
//   CMS_BENCH_SECONDS (10) and CMS_BENCH_CONNECTIONS (50) set each run's length and load.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { installKit, temporaryKit } from '../backend/directus/kit';
import { startSeededCms } from '../backend/directus/seed';
import { freeLoopbackPort, stopProcess, waitUntil } from '../scripts/processes';

const autocannon = 'autocannon@9.0.0';
const seconds = Number(process.env.CMS_BENCH_SECONDS ?? 10);
const connections = Number(process.env.CMS_BENCH_CONNECTIONS ?? 50);

interface LoadResult {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  non2xx: number;
  errors: number;
}

/**
 * Blocks this process until the run ends, so two loads never overlap. The servers keep answering
 * because they are processes of their own.
 */
function load(url: string): LoadResult {
  // `--yes` stops npx from asking before it installs. The timeout leaves two minutes beyond the
  // run itself: 10 s of load may take 130 s in all.
  const run = spawnSync(
    'npx',
    ['--yes', autocannon, '--json', '-c', String(connections), '-d', String(seconds), url],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, timeout: (seconds + 120) * 1000 },
  );
  // A run killed at the timeout has status null, so it is rejected here just like a non-zero exit.
  if (run.status !== 0) throw new Error(`autocannon failed: ${run.stderr}`);
  const report = JSON.parse(run.stdout) as {
    requests: { average: number };
    latency: { p50: number; p99: number };
    non2xx: number;
    errors: number;
  };
  return {
    requestsPerSecond: Math.round(report.requests.average),
    p50Ms: report.latency.p50,
    p99Ms: report.latency.p99,
    non2xx: report.non2xx,
    errors: report.errors,
  };
}

/** nginx in front of the CMS: `proxy_pass` with a URI, which also collapses the doubled slash. */
function nginxConfig(dir: string, port: number, upstream: string, cache: boolean): string {
  // With the lock, simultaneous misses on one key send a single request upstream; `updating`
  // serves the expired reply while it is being refreshed. No `proxy_cache_valid` is set, so the
  // CMS's own response headers decide what is kept and for how long.
  const caching = cache
    ? `proxy_cache station;
      proxy_cache_lock on;
      proxy_cache_use_stale updating;`
    : '';
  // `daemon off` keeps nginx the direct child that `stopProcess` is given. Every path it writes to
  // lies in `dir`, so deleting that folder removes all traces. Upstream keepalive needs both
  // HTTP/1.1 and the emptied Connection header.
  return `daemon off;
worker_processes auto;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  proxy_cache_path ${dir}/cache keys_zone=station:1m max_size=10m;
  upstream cms { server ${upstream}; keepalive 64; }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://cms/;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      ${caching}
    }
  }
}
`;
}

/**
 * The upstream must already be running, because the readiness ping passes through nginx to it. The
 * caller takes over both the process and the folder, and has to stop the first before deleting the
 * second.
 */
async function startNginx(
  upstream: string,
  cache: boolean,
): Promise<{ url: string; process: ChildProcess; folder: string }> {
  const port = await freeLoopbackPort();
  // `mkdtempSync` makes the folder with mode 0700, which would shut out workers running as another
  // user.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'station-nginx-'));
  // Started as root, nginx's workers run as nobody and make the cache in here.
  chmodSync(folder, 0o755);
  const config = path.join(folder, 'nginx.conf');
  writeFileSync(config, nginxConfig(folder, port, upstream, cache));
  const child = spawn('nginx', ['-p', folder, '-c', config], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}/`;
  await waitUntil('nginx to answer', async () => (await fetch(url + 'server/ping')).ok);
  return { url, process: child, folder };
}

async function main(): Promise<void> {
  try {
    // `which` exits non-zero when it finds nothing, which makes `execFileSync` throw. Checking
    // first ends the bench before the kit is installed.
    execFileSync('which', ['nginx'], { stdio: 'ignore' });
  } catch {
    throw new Error('nginx is not installed: apt-get install -y nginx-light');
  }
  await installKit();
  const kit = await temporaryKit();
  const running: ChildProcess[] = [];
  const folders: string[] = [];
  try {
    // This address only fills the placeholders of the seeded settings; the bench starts no server
    // there.
    const { cms } = await startSeededCms(kit.settings, 'http://127.0.0.1:8787/');
    // Each process is registered as soon as it is up, so a later failure still gets it stopped in
    // `finally`.
    running.push(cms.process);
    const upstream = `127.0.0.1:${kit.settings.port}`;
    const plain = await startNginx(upstream, false);
    running.push(plain.process);
    folders.push(plain.folder);
    const cached = await startNginx(upstream, true);
    running.push(cached.process);
    folders.push(cached.folder);

    const cases: [string, string][] = [
      ['Directus alone', cms.url + '/now-playing'],
      ['nginx in front, no cache', plain.url + '/now-playing'],
      ['nginx in front with its cache', cached.url + '/now-playing'],
    ];
    console.log(
      `GET //now-playing, ${connections} connections, ${seconds} s each, ${autocannon}, Node ${process.version}\n`,
    );
    console.log('| Front | requests/s | p50 ms | p99 ms | not 2xx | errors |');
    console.log('| --- | ---: | ---: | ---: | ---: | ---: |');
    for (const [name, url] of cases) {
      const result = load(url);
      console.log(
        `| ${name} | ${result.requestsPerSecond} | ${result.p50Ms} | ${result.p99Ms} | ${result.non2xx} | ${result.errors} |`,
      );
    }
  } catch (error) {
    // The log has to be read before `finally` disposes of the kit.
    console.error(kit.logTail());
    throw error;
  } finally {
    // Stops the proxies before the CMS they forward to, and removes the nginx folders only once
    // nothing writes to them.
    for (const child of running.reverse()) await stopProcess(child);
    kit.dispose();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
