// Fills a new CMS with the demo station (demo/station.json and the pictures of demo/assets) through
// Directus' REST API, and opens to the public what the app reads: the settings and the files.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ASSETS_DIR } from '../../demo/server';
import {
  fillPlaceholders,
  loadStation,
  type StationData,
  type StationSettings,
} from '../../demo/station';
import { createDatabase, startCms, type KitSettings, type RunningCms } from './kit';

export interface CmsSession {
  /** The server's address, ending in "/". */
  url: string;
  /** An admin's access token. */
  token: string;
}

/** Calls the REST API; a reply that is not a success is an error that names the call. */
export async function cmsCall(
  cms: CmsSession,
  method: string,
  route: string,
  body?: unknown,
): Promise<unknown> {
  const form = body instanceof FormData;
  const reply = await fetch(new URL(route, cms.url), {
    method,
    headers: {
      Authorization: `Bearer ${cms.token}`,
      ...(body !== undefined && !form ? { 'Content-Type': 'application/json' } : {}),
    },
    body: form ? body : body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${method} ${route}: ${reply.status} ${text}`);
  return text === '' ? null : (JSON.parse(text) as { data: unknown }).data;
}

/** Logs in with an e-mail address and a password; resolves with the session. */
export async function logIn(url: string, email: string, password: string): Promise<CmsSession> {
  const reply = await fetch(new URL('auth/login', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!reply.ok) throw new Error(`Logging in to ${url} failed: ${reply.status}`);
  const { data } = (await reply.json()) as { data: { access_token: string } };
  return { url, token: data.access_token };
}

const pictureTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/** Uploads a picture as a new file of the CMS; resolves with its id, the asset name. */
export async function uploadPicture(cms: CmsSession, file: string): Promise<string> {
  const name = path.basename(file);
  const form = new FormData();
  // Directus reads the fields before the file.
  form.append('title', name);
  const type = pictureTypes[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
  form.append('file', new Blob([readFileSync(file)], { type }), name);
  const uploaded = (await cmsCall(cms, 'POST', 'files', form)) as { id: string };
  return uploaded.id;
}

/** Replaces a file's bytes in place: its id, and so every address of it, stays. */
export async function replacePicture(cms: CmsSession, id: string, file: string): Promise<void> {
  const name = path.basename(file);
  const form = new FormData();
  const type = pictureTypes[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
  form.append('file', new Blob([readFileSync(file)], { type }), name);
  await cmsCall(cms, 'PATCH', `files/${id}`, form);
}

/** The policy that every visitor without a token has. */
async function publicPolicy(cms: CmsSession): Promise<string> {
  const access = (await cmsCall(
    cms,
    'GET',
    'access?filter[role][_null]=true&filter[user][_null]=true&fields=policy',
  )) as { policy: string }[];
  const policy = access[0]?.policy;
  if (!policy) throw new Error('The CMS has no public policy');
  return policy;
}

/**
 * Public read on the settings and the files only: the ads and now playing reach listeners
 * through the kit's endpoints, which choose what goes out. The "Playout" policy, for the user
 * whose token the station's playout sets now playing with, may do that and upload pictures.
 */
async function setPermissions(cms: CmsSession): Promise<void> {
  const visitors = await publicPolicy(cms);
  const playout = (await cmsCall(cms, 'POST', 'policies', {
    name: 'Playout',
    icon: 'sensors',
    description: 'Sets what is on air (now_playing) and uploads its pictures',
    app_access: false,
    admin_access: false,
  })) as { id: string };
  await cmsCall(cms, 'POST', 'permissions', [
    { policy: visitors, collection: 'radio', action: 'read', fields: ['*'] },
    { policy: visitors, collection: 'directus_files', action: 'read', fields: ['*'] },
    // Field lists and filters in a permission are not part of the free licence.
    // A singleton is updated by reading it first.
    { policy: playout.id, collection: 'now_playing', action: 'read', fields: ['*'] },
    { policy: playout.id, collection: 'now_playing', action: 'update', fields: ['*'] },
    { policy: playout.id, collection: 'directus_files', action: 'create', fields: ['*'] },
  ]);
}

/** The asset name at the end of a demo picture address, such as "{backend}assets/song-neon.png". */
function assetName(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

function fileId(files: Map<string, string>, name: string): string {
  const id = files.get(name);
  if (id === undefined) throw new Error(`demo/assets has no picture "${name}"`);
  return id;
}

/**
 * Puts the demo station in a new CMS: every picture as a file, the settings with the stream at
 * `streamServerUrl` (the demo backend's), the ads, and the first song on air. Resolves with the
 * file id of each picture, by its name in demo/assets.
 */
export async function seedStation(
  cms: CmsSession,
  station: StationData,
  streamServerUrl: string,
): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const name of readdirSync(ASSETS_DIR).sort()) {
    if (path.extname(name).toLowerCase() in pictureTypes) {
      files.set(name, await uploadPicture(cms, path.join(ASSETS_DIR, name)));
    }
  }
  const settings = fillPlaceholders(station.settings as StationSettings, streamServerUrl);
  await cmsCall(cms, 'PATCH', 'items/radio', {
    ...settings,
    about_us_image: fileId(files, settings.about_us_image),
  });
  await cmsCall(
    cms,
    'POST',
    'items/ads',
    station.ads.map((ad, index) => ({
      id: ad.id,
      sort: index + 1,
      active: true,
      title: ad.title,
      target_url: ad.target_url,
      banner: fileId(files, ad.banner),
    })),
  );
  const song = station.songs[0]!;
  await cmsCall(cms, 'PATCH', 'items/now_playing', {
    artist_name: song.artist_name,
    song_title: song.song_title,
    artist_image: song.artist_image ? fileId(files, assetName(song.artist_image)) : null,
  });
  await setPermissions(cms);
  return files;
}

export const adminEmail = 'admin@example.com';

export interface SeededCms {
  cms: RunningCms;
  /** A session of the admin, whose password was random and is not kept. */
  admin: CmsSession;
  /** The file id of each demo picture, by its name in demo/assets. */
  files: Map<string, string>;
}

/** Makes a new database, starts the server and puts the demo station in it. */
export async function startSeededCms(
  settings: KitSettings,
  streamServerUrl: string,
): Promise<SeededCms> {
  const password = randomBytes(24).toString('base64url');
  await createDatabase(settings, { email: adminEmail, password });
  const cms = await startCms(settings);
  try {
    const admin = await logIn(cms.url, adminEmail, password);
    const files = await seedStation(admin, loadStation(), streamServerUrl);
    return { cms, admin, files };
  } catch (error) {
    await cms.stop();
    throw error;
  }
}
