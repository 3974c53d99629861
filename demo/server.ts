/**
 * Demo content backend: one station served in exactly the reply formats the app reads, with
 * faults to switch on and control routes for tests in another process. Any origin may read
 * every reply.
 *
 * Leading slashes are collapsed, so the app's "//items/radio" and "/items/radio" are the same
 * route; query strings are ignored. The station's routes are in routes.ts, the faults in
 * fault_switches.ts, the control routes (under /__demo/) in control_routes.ts.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { answerControl, CONTROL_PREFIX } from './control_routes';
import { FaultSwitches, type Fault, type RouteKind } from './fault_switches';
import { sendJson } from './json_reply';
import { routePath, StationRoutes } from './routes';
import { fillPlaceholders, loadStation, type StationData } from './station';
import { LiveLoop } from './stream';

export { ASSETS_DIR } from './routes';
export type { Fault, RouteKind } from './fault_switches';

export const DEFAULT_PORT = 8787;

export interface DemoServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Replaces the contents of demo/station.json. */
  station?: StationData;
  songSeconds?: number;
  adSeconds?: number;
  faults?: Partial<Record<RouteKind, Fault>>;
  slowMs?: number;
  /** Base URL put in place of "{backend}"; defaults to http://localhost:<port>/. */
  publicUrl?: string;
  /** Seconds of audio a new listener gets at once. */
  burstSeconds?: number;
  /**
   * Whether the /__demo/ routes answer; by default only on a loopback address or with
   * DEMO_FAULTS=1, so a server open to the network cannot be switched off from it.
   */
  controlRoutes?: boolean;
}

export interface DemoServer {
  /** Where the server listens, with a trailing "/". */
  url: string;
  /** The base URL written into replies in place of "{backend}", with a trailing "/". */
  publicUrl: string;
  port: number;
  setFault(route: RouteKind, fault: Fault): void;
  advance(what: 'song' | 'ad'): void;
  /** GET and HEAD requests answered so far, by route kind (faulty answers included). */
  requestCount(route: RouteKind): number;
  close(): Promise<void>;
}

/** Whether anyone who can reach `host` may switch the server's faults. */
export function controlRoutesAllowed(
  host: string,
  env: Readonly<Record<string, string | undefined>>,
): boolean {
  if (env.DEMO_FAULTS === '1') return true;
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen({ port, host }, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

export async function createDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  const controls = options.controlRoutes ?? controlRoutesAllowed(host, process.env);
  const station = options.station ?? loadStation();
  const loop = LiveLoop.fromFile();
  const startedMs = Date.now();
  const faults = new FaultSwitches(options.slowMs ?? 3000);
  for (const [route, fault] of Object.entries(options.faults ?? {})) {
    faults.set(route as RouteKind, fault);
  }
  const sockets = new Set<Socket>();
  let closing: Promise<void> | null = null;

  const server = http.createServer();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await listen(server, options.port ?? DEFAULT_PORT, host);
  const port = (server.address() as AddressInfo).port;
  const urlHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${urlHost}:${port}/`;
  const publicUrl = withSlash(options.publicUrl ?? `http://localhost:${port}/`);
  const data: StationData = fillPlaceholders(station, publicUrl);
  const routes = new StationRoutes(data, loop, faults, {
    startedMs,
    songSeconds: options.songSeconds,
    adSeconds: options.adSeconds,
    burstSeconds: options.burstSeconds,
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader(
      'Access-Control-Expose-Headers',
      'icy-metaint, icy-name, icy-description, icy-br, Content-Length',
    );
    const pathname = routePath(req.url ?? '/');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      const asked = req.headers['access-control-request-headers'];
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
        'Access-Control-Allow-Headers': [
          'Icy-MetaData, Range, Content-Type, Accept, Cache-Control',
          ...(asked ? [asked] : []),
        ].join(', '),
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (controls && pathname.startsWith(CONTROL_PREFIX)) {
      void answerControl(req, res, pathname, faults, routes);
      return;
    }
    const route = routes.routeOf(pathname);
    if (!route) {
      sendJson(res, 404, { error: 'not found', path: pathname }, method === 'HEAD');
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      sendJson(res, 405, { error: 'method not allowed' });
      return;
    }
    faults.serve(route.kind, req, res, () => route.answer(req, res), routes);
  });

  return {
    url,
    publicUrl,
    port,
    setFault: (route, fault) => faults.set(route, fault),
    advance: (what) => routes.advance(what),
    requestCount: (route) => faults.requestCount(route),
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        faults.close();
        routes.close();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}
