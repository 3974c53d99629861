/**
 * Control routes, for tests running in another process (JSON bodies):
 *   POST /__demo/fault    {"route": "ads", "fault": "hung", "slowMs"?: 500}
 *   POST /__demo/advance  {"what": "song" | "ad"}  puts the next item on air at once
 *   POST /__demo/reset    turns every fault off
 *   GET  /__demo/state    faults and what is on air
 * Each answers with the state.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  FAULTS,
  ROUTE_KINDS,
  type Fault,
  type FaultSwitches,
  type RouteKind,
} from './fault_switches';
import { sendJson } from './json_reply';
import type { StationRoutes } from './routes';

/**
 * Every path matched below is spelled out in full, so a changed prefix has to be changed there
 * too.
 */
export const CONTROL_PREFIX = '/__demo/';

/**
 * Counts bytes as they arrive and throws before keeping the chunk that passes `limit`, so at most
 * 16,384 bytes are held; a body of exactly that size is accepted.
 */
async function readBody(req: IncomingMessage, limit = 16 * 1024): Promise<string> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) throw new Error('body too large');
    chunks.push(buf);
  }
  // Decoded only once joined, because a chunk may end in the middle of a multi-byte character.
  return Buffer.concat(chunks).toString('utf8');
}

export async function answerControl(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  faults: FaultSwitches,
  station: StationRoutes,
): Promise<void> {
  // A function, so each reply reads the state after its own change. With no current ad the key is
  // sent as null, as JSON would drop an undefined one.
  const state = (): unknown => ({
    ...faults.state(),
    nowPlaying: station.nowPlaying(),
    ad: station.currentAd() ?? null,
  });
  if (pathname === '/__demo/state' && req.method === 'GET') {
    sendJson(res, 200, state());
    return;
  }
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST');
    sendJson(res, 405, { error: 'use POST' });
    return;
  }
  let body: Record<string, unknown>;
  try {
    const text = await readBody(req);
    // An empty body counts as {}, so a reset can be posted without one, while advance still
    // refuses it for lacking `what`.
    const parsed: unknown = text.trim() === '' ? {} : JSON.parse(text);
    // `typeof null` is 'object', hence the second test.
    if (typeof parsed !== 'object' || parsed === null) throw new Error('not an object');
    body = parsed as Record<string, unknown>;
  } catch {
    sendJson(res, 400, { error: 'the body must be a JSON object' });
    return;
  }
  switch (pathname) {
    case '/__demo/fault': {
      const { route, fault } = body;
      // All three values are checked before any is stored, so a 400 leaves the switches as they
      // were. `faults.set` would throw on an unknown name instead of replying.
      if (
        !ROUTE_KINDS.includes(route as RouteKind) ||
        !FAULTS.includes(fault as Fault) ||
        (body.slowMs !== undefined && typeof body.slowMs !== 'number')
      ) {
        sendJson(res, 400, {
          error: `expected {"route": ${ROUTE_KINDS.join('|')}, "fault": ${FAULTS.join('|')}}`,
        });
        return;
      }
      // Read when a slow answer is scheduled: those already waiting keep their old delay.
      if (typeof body.slowMs === 'number') faults.slowMs = body.slowMs;
      faults.set(route as RouteKind, fault as Fault);
      sendJson(res, 200, state());
      return;
    }
    case '/__demo/advance':
      if (body.what !== 'song' && body.what !== 'ad') {
        sendJson(res, 400, { error: 'expected {"what": "song"|"ad"}' });
        return;
      }
      station.advance(body.what);
      sendJson(res, 200, state());
      return;
    case '/__demo/reset':
      // Leaves `slowMs` at its last value.
      faults.reset();
      sendJson(res, 200, state());
      return;
    default:
      sendJson(res, 404, { error: 'unknown control route' });
  }
}
