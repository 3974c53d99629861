import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';

import { setInterval as realSetInterval, clearInterval as realClearInterval } from 'node:timers';

import { listenOnLoopback } from './loopback_server';

// Taken when this module loads, before a test fakes the clock.
const realNow = Date.now.bind(Date);

/**
 * What the fixture answers: a body (text or bytes), a status, no answer at all, or a reply that
 * never ends, repeating `endless` as fast as the client takes it or once every `everyMs` (on the
 * real clock, whatever the test's timers are). A client that reads without limit gets no more
 * than `endlessReplyBytes` of it before the connection closes, so a broken limit fails a test
 * instead of filling the machine's memory.
 */
export type FixtureReply =
  | { body: string | Uint8Array; status?: number; contentType?: string }
  | { hang: true }
  | { drop: true }
  | { endless: string | Uint8Array; contentType?: string; everyMs?: number };

/** Far more than any limit of the app (5 MB for a picture), far less than a machine's memory. */
export const endlessReplyBytes = 64 * 1024 * 1024;

/** How long `idle` waits for the client to close its requests before it closes them itself. */
const idleWaitMs = 3_000;

export interface HttpFixture {
  /** Base URL with a trailing slash, as the app's build setting has it. */
  baseUrl: string;
  /** Paths of the requests received so far, as they came on the wire. */
  requests: string[];
  /** The headers of those requests, in the same order. */
  requestHeaders: IncomingHttpHeaders[];
  /** Requests whose connection is still open, now and at most so far. */
  open: { now: number; most: number };
  reply(path: string, reply: FixtureReply): void;
  /**
   * Resolves once no request is open any more. Requests still open after 3 s (real time) are
   * closed, and it fails: the client never let go of them.
   */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that answers each path as the test tells it. */
export async function startHttpFixture(): Promise<HttpFixture> {
  const replies = new Map<string, FixtureReply>();
  const requests: string[] = [];
  const requestHeaders: IncomingHttpHeaders[] = [];
  const open = { now: 0, most: 0 };
  const openResponses = new Set<ServerResponse>();
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? '';
    requests.push(path);
    requestHeaders.push(request.headers);
    open.now += 1;
    open.most = Math.max(open.most, open.now);
    openResponses.add(response);
    response.on('close', () => {
      open.now -= 1;
      openResponses.delete(response);
    });
    const reply = replies.get(path);
    if (!reply) {
      response.writeHead(404).end();
      return;
    }
    if ('hang' in reply) return;
    if ('drop' in reply) {
      request.socket.destroy();
      return;
    }
    if ('endless' in reply) {
      response.writeHead(200, { 'Content-Type': reply.contentType ?? 'application/json' });
      let sent = 0;
      const writeOnce = () => {
        if (sent >= endlessReplyBytes) {
          response.destroy();
          return false;
        }
        sent += reply.endless.length;
        return response.write(reply.endless);
      };
      if (reply.everyMs === undefined) {
        const write = () => {
          while (!response.destroyed && writeOnce());
        };
        response.on('drain', write);
        write();
      } else {
        const timer = realSetInterval(writeOnce, reply.everyMs);
        response.on('close', () => realClearInterval(timer));
      }
      return;
    }
    response.writeHead(reply.status ?? 200, {
      'Content-Type': reply.contentType ?? 'application/json',
    });
    response.end(reply.body);
  });
  const { baseUrl, close } = await listenOnLoopback(server);
  return {
    baseUrl,
    requests,
    requestHeaders,
    open,
    reply: (path, reply) => replies.set(path, reply),
    idle: async () => {
      const deadline = realNow() + idleWaitMs;
      while (open.now > 0) {
        if (realNow() > deadline) {
          for (const response of openResponses) response.destroy();
          throw new Error(`${open.now} request(s) still open after ${idleWaitMs} ms`);
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
    close,
  };
}

/**
 * A fixture that stands in for the content backend during one test file: started before its
 * tests, with the backend's build setting pointing at it, and stopped after them.
 */
export function setUpBackendFixture(): Omit<HttpFixture, 'close'> {
  let fixture: HttpFixture | undefined;
  const saved = process.env.EXPO_PUBLIC_BACKEND_URL;
  beforeAll(async () => {
    fixture = await startHttpFixture();
    process.env.EXPO_PUBLIC_BACKEND_URL = fixture.baseUrl;
  });
  afterAll(async () => {
    process.env.EXPO_PUBLIC_BACKEND_URL = saved;
    await fixture?.close();
  });
  const started = (): HttpFixture => {
    if (!fixture) throw new Error('The backend fixture starts before the first test');
    return fixture;
  };
  return {
    get baseUrl() {
      return started().baseUrl;
    },
    get requests() {
      return started().requests;
    },
    get requestHeaders() {
      return started().requestHeaders;
    },
    get open() {
      return started().open;
    },
    reply: (path, reply) => started().reply(path, reply),
    idle: () => started().idle(),
  };
}
