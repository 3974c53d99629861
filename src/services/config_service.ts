import { fetchJson, isJsonObject, withinTime } from '../helpers/http_json';
import { log } from '../helpers/log';
import { takeEarlyReply } from '../platform/app_shell';
import { backendBaseUrl, backendUrl } from './backend';

class ReadStop extends Error {}

function text(value: unknown): string {
  const taken = value ?? '';
  if (typeof taken !== 'string') throw new ReadStop();
  return taken;
}

/** How each kind of setting is read from its member of the reply; a failure stops the reading. */
const readers = {
  text,
  // A CMS may hand a boolean back as 0 or 1: Directus does for one made through its REST API.
  flag(value: unknown): boolean {
    if (typeof value === 'boolean') return value;
    if (value === 0 || value === 1) return value === 1;
    throw new ReadStop();
  },
  // A cleared field in a CMS is null: no now-playing endpoint, so the stream's own titles are shown.
  backendPath(value: unknown, baseUrl: string): string {
    if (value === null || value === undefined) return '';
    if (typeof value !== 'string') throw new ReadStop();
    return baseUrl + value;
  },
  // A whole number written as text, or a JSON whole number from a CMS's integer field.
  seconds(value: unknown): number {
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    const parsed = parseInteger(text(value ?? '0'));
    if (parsed === undefined) throw new ReadStop();
    return parsed;
  },
};

export type SettingKind = keyof typeof readers;
type KindValue<K extends SettingKind> = ReturnType<(typeof readers)[K]>;
type AnyRow = { [K in SettingKind]: { key: string; kind: K; fallback: KindValue<K> } }[SettingKind];

/**
 * Every setting of the station's configuration, in the order the reply is read: its key in the
 * reply, its kind, and the value it keeps when the reply does not give one.
 */
export const settingTable = [
  { key: 'title', kind: 'text', fallback: '' },
  { key: 'descriptions', kind: 'text', fallback: '' },
  { key: 'streamUrl', kind: 'text', fallback: '' },
  { key: 'instagram', kind: 'text', fallback: '' },
  { key: 'twitter', kind: 'text', fallback: '' },
  { key: 'facebook', kind: 'text', fallback: '' },
  { key: 'website', kind: 'text', fallback: '' },
  { key: 'email', kind: 'text', fallback: '' },
  { key: 'share_subject', kind: 'text', fallback: '' },
  { key: 'share_text', kind: 'text', fallback: '' },
  { key: 'app_store_id', kind: 'text', fallback: '' },
  { key: 'auto_play', kind: 'flag', fallback: false },
  { key: 'metadata_url', kind: 'backendPath', fallback: '' },
  { key: 'about_us_text', kind: 'text', fallback: '' },
  { key: 'about_us_image', kind: 'text', fallback: '' },
  { key: 'privacy_text', kind: 'text', fallback: '' },
  { key: 'ad_duration', kind: 'seconds', fallback: 300 },
] as const satisfies readonly AnyRow[];

type Row = (typeof settingTable)[number];

/** The station's settings, read once at start and handed to whoever needs them. */
export type Settings = { readonly [R in Row as R['key']]: KindValue<R['kind']> };

export const defaultSettings: Settings = Object.freeze(
  Object.fromEntries(settingTable.map(({ key, fallback }) => [key, fallback])) as Settings,
);

/** The read-only settings that `read` gives over the defaults. */
export function settingsFrom(read: Partial<Settings>): Settings {
  return Object.freeze({ ...defaultSettings, ...read });
}

/** Where the configuration is asked for, below the backend's base URL. */
export const configPath = '/items/radio';

// A backend that accepts the connection but never answers must not hold start-up forever.
export const configTimeoutMs = 10_000;

const integerPattern = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/;

/** Whole numbers as written in the reply: blanks around, an optional sign, decimal or 0x hex. */
export function parseInteger(value: string): number | undefined {
  const match = integerPattern.exec(value);
  if (!match) return undefined;
  const [, sign, hex, decimal] = match;
  const parsed = BigInt(sign === '-' ? -1 : 1) * BigInt(hex !== undefined ? '0x' + hex : decimal!);
  // Whole numbers are 64-bit; beyond that the text is no integer the app can hold.
  if (parsed < -(2n ** 63n) || parsed >= 2n ** 63n) return undefined;
  return Number(parsed);
}

/**
 * The settings that a configuration reply assigns, read strictly in the table's order. Reading
 * stops at the first key that fails; everything assigned before it is kept.
 */
export function readSettings(reply: unknown, baseUrl: string): Partial<Settings> {
  const read: Record<string, unknown> = {};
  try {
    if (!isJsonObject(reply)) throw new ReadStop();
    const data = reply.data;
    if (!isJsonObject(data)) throw new ReadStop();
    for (const { key, kind } of settingTable) read[key] = readers[kind](data[key], baseUrl);
  } catch (error) {
    if (!(error instanceof ReadStop)) throw error;
  }
  return read as Partial<Settings>;
}

export const ConfigService = {
  /**
   * Fetches and reads the station's configuration; a failure leaves a trace. Resolves to null
   * when no reply could be read at all, so the app opens on the defaults and knows to ask again
   * later. On the web the page has asked already at the start, and the reply to that request is
   * the one read.
   */
  async init(): Promise<Settings | null> {
    const url = backendUrl(configPath);
    let reply: unknown;
    try {
      const early = takeEarlyReply(url);
      reply = early
        ? await withinTime(early, { timeoutMs: configTimeoutMs })
        : await fetchJson(url, { timeoutMs: configTimeoutMs });
    } catch (error) {
      log.warn('config_service.fetch', error);
      return null;
    }
    return settingsFrom(readSettings(reply, backendBaseUrl()));
  },
};
