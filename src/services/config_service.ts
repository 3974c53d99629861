import { fetchJson, isJsonObject } from '../helpers/http_json';
import { log } from '../helpers/log';
import { takeEarlyRequest } from '../platform/app_shell';
import { backendBaseUrl, backendUrl } from './backend';

export interface Settings {
  title: string;
  descriptions: string;
  streamUrl: string;
  instagram: string;
  twitter: string;
  facebook: string;
  website: string;
  email: string;
  share_subject: string;
  share_text: string;
  app_store_id: string;
  auto_play: boolean;
  metadata_url: string;
  about_us_text: string;
  about_us_image: string;
  privacy_text: string;
  ad_duration: number;
}

export const defaultSettings: Readonly<Settings> = Object.freeze({
  title: '',
  descriptions: '',
  streamUrl: '',
  instagram: '',
  twitter: '',
  facebook: '',
  website: '',
  email: '',
  share_subject: '',
  share_text: '',
  app_store_id: '',
  auto_play: false,
  metadata_url: '',
  about_us_text: '',
  about_us_image: '',
  privacy_text: '',
  ad_duration: 300,
});

/** Where the configuration is asked for, below the backend's base URL. */
export const configPath = '/items/radio';

// A backend that accepts the connection but never answers must not hold start-up forever.
export const configTimeoutMs = 10_000;

const leadingTexts = [
  'title',
  'descriptions',
  'streamUrl',
  'instagram',
  'twitter',
  'facebook',
  'website',
  'email',
  'share_subject',
  'share_text',
  'app_store_id',
] as const;
const trailingTexts = ['about_us_text', 'about_us_image', 'privacy_text'] as const;

class ReadStop extends Error {}

function text(value: unknown): string {
  const taken = value ?? '';
  if (typeof taken !== 'string') throw new ReadStop();
  return taken;
}

// A CMS may hand a boolean back as 0 or 1: Directus does for one made through its REST API.
function flag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (value === 0 || value === 1) return value === 1;
  throw new ReadStop();
}

// A cleared field in a CMS is null: no now-playing endpoint, so the stream's own titles are shown.
function metadataUrl(value: unknown, baseUrl: string): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new ReadStop();
  return baseUrl + value;
}

// The period is a whole number written as text, or a JSON whole number from a CMS's integer field.
function seconds(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  const parsed = parseInteger(text(value ?? '0'));
  if (parsed === undefined) throw new ReadStop();
  return parsed;
}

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
 * The settings that a configuration reply assigns, read strictly in key order. Reading stops at
 * the first key that fails; everything assigned before it is kept.
 */
export function readSettings(reply: unknown, baseUrl: string): Partial<Settings> {
  const read: Partial<Settings> = {};
  try {
    if (!isJsonObject(reply)) throw new ReadStop();
    const data = reply.data;
    if (!isJsonObject(data)) throw new ReadStop();
    for (const key of leadingTexts) read[key] = text(data[key]);
    read.auto_play = flag(data.auto_play);
    read.metadata_url = metadataUrl(data.metadata_url, baseUrl);
    for (const key of trailingTexts) read[key] = text(data[key]);
    read.ad_duration = seconds(data.ad_duration);
  } catch (error) {
    if (!(error instanceof ReadStop)) throw error;
  }
  return read;
}

/** The station's settings: fetched once at start, read everywhere, never changed afterwards. */
export class ConfigService {
  static title = defaultSettings.title;
  static descriptions = defaultSettings.descriptions;
  static streamUrl = defaultSettings.streamUrl;
  static instagram = defaultSettings.instagram;
  static twitter = defaultSettings.twitter;
  static facebook = defaultSettings.facebook;
  static website = defaultSettings.website;
  static email = defaultSettings.email;
  static share_subject = defaultSettings.share_subject;
  static share_text = defaultSettings.share_text;
  static app_store_id = defaultSettings.app_store_id;
  static auto_play = defaultSettings.auto_play;
  static metadata_url = defaultSettings.metadata_url;
  static about_us_text = defaultSettings.about_us_text;
  static about_us_image = defaultSettings.about_us_image;
  static privacy_text = defaultSettings.privacy_text;
  static ad_duration = defaultSettings.ad_duration;

  /**
   * Fetches and applies the configuration; a failure leaves a trace and the defaults. Resolves
   * to false when no reply could be read at all, so the app knows to ask again later. On the web
   * the page has asked already at the start, and the reply to that request is the one read.
   */
  static async init(): Promise<boolean> {
    const url = backendUrl(configPath);
    let reply: unknown;
    try {
      reply = await fetchJson(url, { timeoutMs: configTimeoutMs }, takeEarlyRequest(url));
    } catch (error) {
      log.warn('config_service.fetch', error);
      return false;
    }
    Object.assign(ConfigService, readSettings(reply, backendBaseUrl()));
    return true;
  }
}
