import { maxPollReplyBytes, readReplyBytes, type FetchLike } from '../../../helpers/http_json';
import { readIcyTitle } from './icy_metadata';

/**
 * Where the title on air comes from: the server's status page (Icecast or Shoutcast), the ICY
 * blocks inside the stream, or nowhere. 'unknown' until the first look.
 */
export type TitleSource = 'unknown' | 'icecast' | 'shoutcast' | 'in-band' | 'none';

export interface TitleReading {
  source: TitleSource;
  /**
   * The title on air; null when the server says there is none (an empty title counts as none),
   * undefined when it could not be read.
   */
  title: string | null | undefined;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The mount of a stream address: its path, "/" when it has none. */
function mountOf(url: string): string {
  try {
    return new URL(url).pathname || '/';
  } catch {
    // An address without a path of its own is the root mount.
    return '/';
  }
}

function orNull(title: string): string | null {
  return title === '' ? null : title;
}

/**
 * The title of the stream's mount in Icecast's `/status-json.xsl` reply. Undefined when the reply
 * lists no such mount (not Icecast, or the source is gone); null when the mount has no title.
 */
export function icecastTitle(reply: unknown, streamUrl: string): string | null | undefined {
  if (!isObject(reply) || !isObject(reply.icestats)) return undefined;
  const listed = reply.icestats.source;
  const sources = Array.isArray(listed) ? listed : listed === undefined ? [] : [listed];
  const mount = mountOf(streamUrl);
  const source = sources.find(
    (item): item is JsonObject => isObject(item) && mountOf(text(item.listenurl)) === mount,
  );
  if (!source) return undefined;
  const artist = text(source.artist);
  const title = text(source.title);
  // Set through the admin call as `song` there is one field; as `artist` and `title`, two.
  return orNull(artist && title ? `${artist} - ${title}` : title || artist);
}

/**
 * The title of the stream in Shoutcast's `/statistics?json=1` reply, matched by stream path; a
 * server with one stream answers for its root address too. Undefined when no stream matches.
 */
export function shoutcastTitle(reply: unknown, streamUrl: string): string | null | undefined {
  if (!isObject(reply) || !Array.isArray(reply.streams)) return undefined;
  const streams = reply.streams.filter(isObject);
  const mount = mountOf(streamUrl);
  const atRoot = mount === '/' || mount === '/;';
  const stream =
    streams.find((item) => text(item.streampath) === mount) ??
    (atRoot && streams.length === 1 ? streams[0] : undefined);
  if (!stream) return undefined;
  return orNull(text(stream.songtitle));
}

const statusPages = {
  icecast: { path: '/status-json.xsl', read: icecastTitle },
  shoutcast: { path: '/statistics?json=1', read: shoutcastTitle },
} as const;

/** One plain GET of the server's status page; undefined when it does not describe the stream. */
async function readStatusPage(
  fetchFn: FetchLike,
  streamUrl: string,
  kind: keyof typeof statusPages,
  signal: AbortSignal,
): Promise<string | null | undefined> {
  const page = statusPages[kind];
  let address: string;
  try {
    address = new URL(page.path, streamUrl).toString();
  } catch {
    // No address, no status page of this kind.
    return undefined;
  }
  try {
    const response = await fetchFn(address, { signal });
    if (!response.ok) return undefined;
    // Icecast lists every mount of the server: a page past the poll limit is not read on.
    const body = new TextDecoder().decode(await readReplyBytes(response, maxPollReplyBytes));
    return page.read(JSON.parse(body), streamUrl);
  } catch {
    // A server of another kind has no such page: that is how its kind is found out.
    return undefined;
  }
}

/**
 * Reads the title on air from `source`, finding the source first while it is 'unknown': the
 * server's status page before the stream itself, which costs a listener connection and is used
 * only where `inBandAllowed`. A status page that fails once stays the source; it may answer again.
 */
export async function readStreamTitle(
  fetchFn: FetchLike,
  streamUrl: string,
  source: TitleSource,
  inBandAllowed: boolean,
  signal: AbortSignal,
): Promise<TitleReading> {
  if (source === 'icecast' || source === 'shoutcast') {
    return { source, title: await readStatusPage(fetchFn, streamUrl, source, signal) };
  }
  if (source === 'unknown') {
    for (const kind of ['icecast', 'shoutcast'] as const) {
      const title = await readStatusPage(fetchFn, streamUrl, kind, signal);
      if (title !== undefined) return { source: kind, title };
      if (signal.aborted) return { source, title: undefined };
    }
    if (!inBandAllowed) return { source: 'none', title: undefined };
  }
  if (source === 'none') return { source, title: undefined };
  try {
    const title = await readIcyTitle(fetchFn, streamUrl, signal);
    // A stream without ICY blocks is not asked again.
    return title === null
      ? { source: 'none', title: undefined }
      : { source: 'in-band', title: orNull(title) };
  } catch {
    // A stream whose titles cannot be read carries none for us; the sound goes on regardless.
    return { source: signal.aborted ? 'in-band' : 'none', title: undefined };
  }
}
