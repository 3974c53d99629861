import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  parseInteger,
  settingTable,
  type SettingKind,
  type Settings,
} from '../src/services/config_service';

/** The configuration members the app reads, as they go on the wire: whole numbers as text. */
export type StationSettings = {
  [K in keyof Settings]: Settings[K] extends number ? string : Settings[K];
};

export interface Song {
  artist_name: string | null;
  song_title: string | null;
  /** Absolute picture URL; may start with the placeholder. */
  artist_image: string | null;
}

export interface Ad {
  id: number | string;
  target_url: string | null;
  /** Asset name of the banner picture. */
  banner: string;
  title: string | null;
}

export interface StationData {
  // Tests may send settings the app must cope with (wrong types, missing members).
  settings: StationSettings | Record<string, unknown>;
  songs: Song[];
  ads: Ad[];
}

/** Replaced in every string of the station data by the server's own base URL. */
export const BACKEND_PLACEHOLDER = '{backend}';

export const STATION_FILE = path.join(__dirname, 'station.json');

/** How a setting of `kind` goes on the wire: every one is text but the flags. */
export function wireType(kind: SettingKind): 'string' | 'boolean' {
  return kind === 'flag' ? 'boolean' : 'string';
}

function fail(file: string, message: string): never {
  throw new Error(`${file}: ${message}`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads and checks the editable station file, so a typo shows up at start and not in the app. */
export function loadStation(file: string = STATION_FILE): StationData {
  const raw: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!isObject(raw)) fail(file, 'top level must be an object');
  const { settings, songs, ads } = raw;
  if (!isObject(settings)) fail(file, '"settings" must be an object');
  for (const { key, kind } of settingTable) {
    const type = wireType(kind);
    if (typeof settings[key] !== type) fail(file, `settings.${key} must be a ${type}`);
    if (kind === 'seconds' && parseInteger(settings[key] as string) === undefined) {
      fail(file, `settings.${key} must be a whole number written as text`);
    }
  }
  const keys = new Set<string>(settingTable.map(({ key }) => key));
  for (const key of Object.keys(settings)) {
    if (!keys.has(key)) fail(file, `settings.${key} is not a setting the app reads`);
  }
  if (!Array.isArray(songs) || songs.length === 0) fail(file, '"songs" must be a non-empty list');
  songs.forEach((song: unknown, i) => {
    if (
      !isObject(song) ||
      typeof song.artist_name !== 'string' ||
      typeof song.song_title !== 'string' ||
      typeof song.artist_image !== 'string'
    ) {
      fail(file, `songs[${i}] needs artist_name, song_title and artist_image texts`);
    }
  });
  if (!Array.isArray(ads) || ads.length === 0) fail(file, '"ads" must be a non-empty list');
  ads.forEach((ad: unknown, i) => {
    if (
      !isObject(ad) ||
      typeof ad.id !== 'number' ||
      typeof ad.target_url !== 'string' ||
      typeof ad.banner !== 'string' ||
      typeof ad.title !== 'string'
    ) {
      fail(file, `ads[${i}] needs a numeric id and target_url, banner and title texts`);
    }
  });
  return raw as unknown as StationData;
}

/** Deep copy of `value` with the placeholder replaced in every string. */
export function fillPlaceholders<T>(value: T, backendUrl: string): T {
  const fill = (v: unknown): unknown => {
    if (typeof v === 'string') return v.split(BACKEND_PLACEHOLDER).join(backendUrl);
    if (Array.isArray(v)) return v.map(fill);
    if (isObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fill(x)]));
    return v;
  };
  return fill(value) as T;
}
