// GET /ads/now: the active ads in turn, one per banner period of the radio settings. The turn is
// counted from the epoch, so every listener in the same period gets the same banner, from any
// server behind a balancer, and a cache in front may keep the reply for a few seconds.

const defaultPeriodSeconds = 300;
const maxAgeSeconds = 5;
const wholeNumberPattern = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/;

/** The banner period as the app reads it; none, zero or an unreadable value gives 300 s. */
export function periodSeconds(value) {
  let seconds = value;
  if (typeof value === 'string') {
    const match = wholeNumberPattern.exec(value);
    seconds = match ? Number.parseInt(match[1] + (match[2] ?? match[3]), match[2] ? 16 : 10) : 0;
  }
  return Number.isSafeInteger(seconds) && seconds > 0 ? seconds : defaultPeriodSeconds;
}

/** The ad on air at `nowMs`, and the seconds until the next one takes its place. */
export function adOnAir(ads, periodSeconds, nowMs) {
  const periodMs = periodSeconds * 1000;
  const turn = Math.floor(nowMs / periodMs);
  const secondsLeft = Math.ceil(((turn + 1) * periodMs - nowMs) / 1000);
  return { ad: ads.length > 0 ? ads[turn % ads.length] : null, secondsLeft };
}

export default {
  id: 'ads',
  handler: (router, { services, getSchema }) => {
    const { ItemsService } = services;
    // Express 4 leaves a rejected handler unanswered and the process to die: errors go to next.
    router.get('/now', (_req, res, next) => answerNow(res).catch(next));
    async function answerNow(res) {
      const schema = await getSchema();
      // Read as the system: the public may read neither collection itself.
      const radio = await new ItemsService('radio', { schema }).readSingleton({
        fields: ['ad_duration'],
      });
      const ads = await new ItemsService('ads', { schema }).readByQuery({
        fields: ['id', 'target_url', 'banner', 'title'],
        filter: { active: { _eq: true } },
        sort: ['sort', 'id'],
        limit: -1,
      });
      const { ad, secondsLeft } = adOnAir(ads, periodSeconds(radio.ad_duration), Date.now());
      // A cache never keeps an ad past its turn.
      res.set('Cache-Control', `public, max-age=${Math.min(maxAgeSeconds, secondsLeft)}`);
      res.json({ ad });
    }
  },
};
