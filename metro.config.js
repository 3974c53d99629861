const crypto = require('node:crypto');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

/**
 * What Babel writes into the bundle from the build's settings: every EXPO_PUBLIC_ value and, on
 * the web, the public app config. Metro keeps transformed files in a cache that every build
 * shares, so these take part in its key: a build never reuses a file made with other settings.
 */
function buildSettingsKey(projectRoot, env) {
  const publicEnv = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  const { exp } = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true });
  return crypto.createHash('sha256').update(JSON.stringify({ publicEnv, exp })).digest('hex');
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:${buildSettingsKey(__dirname, process.env)}`;

// The CMS kit installs Directus and keeps its database in its own folder; none of it is the app's.
config.resolver.blockList = [
  ...[config.resolver.blockList].flat(),
  /^backend[\\/]directus[\\/](?:node_modules|data)$/,
];

module.exports = config;
