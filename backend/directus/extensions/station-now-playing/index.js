// GET /now-playing: what is on air, from the now_playing singleton that the station's playout
// updates (PATCH /items/now_playing). The picture is a file of the CMS, sent as its full address.

const maxAgeSeconds = 5;

/** Where the CMS is reached from outside: PUBLIC_URL when it is a full address, else this request's. */
function publicBase(env, req) {
  const configured = String(env.PUBLIC_URL ?? '');
  if (/^https?:\/\//.test(configured))
    return configured.endsWith('/') ? configured : configured + '/';
  return `${req.protocol}://${req.get('host')}/`;
}

export function nowPlayingReply(song, base) {
  const artist = song.artist_name ?? '';
  const title = song.song_title ?? '';
  // Nothing on air: the app shows its greeting and the station's title instead.
  if (artist === '' && title === '') return { status: 'EMPTY' };
  return {
    status: 'OK',
    artist_name: artist,
    song_title: title,
    artist_image: song.artist_image ? new URL(`assets/${song.artist_image}`, base).href : '',
  };
}

export default {
  id: 'now-playing',
  handler: (router, { services, getSchema, env }) => {
    const { ItemsService } = services;
    // Express 4 leaves a rejected handler unanswered and the process to die: errors go to next.
    router.get('/', (req, res, next) => answer(req, res).catch(next));
    async function answer(req, res) {
      // Read as the system: the public may not read the collection itself.
      const song = await new ItemsService('now_playing', {
        schema: await getSchema(),
      }).readSingleton({
        fields: ['artist_name', 'song_title', 'artist_image'],
      });
      res.set('Cache-Control', `public, max-age=${maxAgeSeconds}`);
      res.json(nowPlayingReply(song, publicBase(env, req)));
    }
  },
};
