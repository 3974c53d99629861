import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';

import { listenOnLoopback } from './loopback_server';

/** What the fixture answers: a body (text or bytes), a status, or no answer at all. */
export type FixtureReply =
  | { body: string | Uint8Array; status?: number; contentType?: string }
  | { hang: true }
  | { drop: true };

export interface HttpFixture {
  /** Base URL with a trailing slash, as the app's build setting has it. */
  baseUrl: string;
  /** Paths of the requests received so far, as they came on the wire. */
  requests: string[];
  /** The headers of those requests, in the same order. */
  requestHeaders: IncomingHttpHeaders[];
  reply(path: string, reply: FixtureReply): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that answers each path as the test tells it. */
export async function startHttpFixture(): Promise<HttpFixture> {
  const replies = new Map<string, FixtureReply>();
  const requests: string[] = [];
  const requestHeaders: IncomingHttpHeaders[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? '';
    requests.push(path);
    requestHeaders.push(request.headers);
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
    reply: (path, reply) => replies.set(path, reply),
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
    reply: (path, reply) => started().reply(path, reply),
  };
}
