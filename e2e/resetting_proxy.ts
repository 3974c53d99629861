import { connect, createServer, type Socket } from 'node:net';

/**
 * A TCP proxy on a loopback port in front of a stream server, that breaks the listeners'
 * connections as a bad network does: a reset (RST) of every stream connection, or a stall in
 * which no byte passes either way for a while. It counts the stream connections open at once.
 */
export interface ResettingProxy {
  readonly port: number;
  /** Stream connections open now, and the most open at once since the last `countAgain`. */
  readonly open: number;
  readonly mostOpen: number;
  countAgain(): void;
  /** Resets every stream connection: the listener gets an RST, the server a close. */
  reset(): number;
  /** Lets no byte through, on any connection old or new, for `ms`. */
  stall(ms: number): Promise<void>;
  close(): Promise<void>;
}

interface Link {
  client: Socket;
  server: Socket;
  stream: boolean;
}

export async function startResettingProxy(
  target: { host: string; port: number },
  /** Whether a request (its first line, e.g. "GET /live.mp3 HTTP/1.1") is for the stream. */
  isStream: (requestLine: string) => boolean,
): Promise<ResettingProxy> {
  const links = new Set<Link>();
  let mostOpen = 0;
  let stalledUntil = 0;
  const streamCount = () => [...links].filter((link) => link.stream).length;

  const server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    const link: Link = { client, server: upstream, stream: false };
    links.add(link);
    const drop = () => {
      links.delete(link);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop);
    client.on('close', drop);
    upstream.on('error', drop);
    upstream.on('close', drop);
    // Bytes wait while the network stalls, in order, as a link that drops nothing but is dead.
    const pass = (from: Socket, to: Socket) => {
      from.on('data', (chunk: Buffer) => {
        if (
          !link.stream &&
          from === client &&
          isStream(chunk.toString('latin1').split('\r\n')[0]!)
        ) {
          link.stream = true;
          mostOpen = Math.max(mostOpen, streamCount());
        }
        const wait = stalledUntil - Date.now();
        if (wait <= 0 && !from.isPaused()) {
          to.write(chunk);
          return;
        }
        from.pause();
        setTimeout(
          () => {
            to.write(chunk);
            from.resume();
          },
          Math.max(0, wait),
        );
      });
    };
    pass(client, upstream);
    pass(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The proxy has no port');

  return {
    port: address.port,
    get open() {
      return streamCount();
    },
    get mostOpen() {
      return mostOpen;
    },
    countAgain() {
      mostOpen = streamCount();
    },
    reset() {
      let count = 0;
      for (const link of links) {
        if (!link.stream) continue;
        count += 1;
        links.delete(link);
        link.client.resetAndDestroy();
        link.server.destroy();
      }
      return count;
    },
    async stall(ms) {
      stalledUntil = Date.now() + ms;
      await new Promise((resolve) => setTimeout(resolve, ms));
    },
    async close() {
      for (const link of links) {
        link.client.destroy();
        link.server.destroy();
      }
      links.clear();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
