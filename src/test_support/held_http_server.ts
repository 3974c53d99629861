import { createServer, type ServerResponse } from 'node:http';

import { listenOnLoopback } from './loopback_server';

/** A request that waits until the test answers it. */
export interface HeldRequest {
  path: string;
  answer(body: string | Uint8Array, status?: number): void;
}

export interface HeldHttpServer {
  /** Base URL with a trailing slash, as the app's build setting has it. */
  baseUrl: string;
  /** Requests not answered yet, oldest first; answering one removes it. */
  held: HeldRequest[];
  close(): Promise<void>;
}

/**
 * A real HTTP server on 127.0.0.1 that holds every request until the test answers it, so that
 * replies can be made to arrive in any order.
 */
export async function startHeldHttpServer(): Promise<HeldHttpServer> {
  const held: HeldRequest[] = [];
  const server = createServer((request, response: ServerResponse) => {
    const entry: HeldRequest = {
      path: request.url ?? '',
      answer(body, status = 200) {
        held.splice(held.indexOf(entry), 1);
        response.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
      },
    };
    held.push(entry);
  });
  const { baseUrl, close } = await listenOnLoopback(server);
  return { baseUrl, held, close };
}
