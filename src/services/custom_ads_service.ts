import { fetchJson, isJsonObject, pollLimits, type FetchLimits } from '../helpers/http_json';
import { log } from '../helpers/log';
import { PeriodicTimer } from '../helpers/periodic_timer';
import { unawaited } from '../helpers/unawaited';
import { Analytics } from '../platform/analytics';
import { assetUrl, backendUrl } from './backend';
import type { Settings } from './config_service';

/** A sponsor's banner: the ad's id, the page a tap opens, the banner picture and the ad's title. */
export interface Ad {
  readonly id: string;
  readonly targetUrl: string;
  /** Empty when the ad names no banner picture. */
  readonly bannerUrl: string;
  readonly title: string;
}

// What the station gets when its configuration has no usable banner period.
export const defaultAdPeriodSeconds = 300;

/** What a banner reply gives: the ad, and its title as sent (none for null or nothing). */
export interface AdReply {
  ad: Ad;
  unitName: string | undefined;
}

const noAd: Ad = { id: '', targetUrl: '', bannerUrl: '', title: '' };

/** Equal field by field; no ad counts as an ad whose four fields are empty. */
export function sameAd(a: Ad | null, b: Ad | null): boolean {
  const [x, y] = [a ?? noAd, b ?? noAd];
  return (
    x.id === y.id &&
    x.targetUrl === y.targetUrl &&
    x.bannerUrl === y.bannerUrl &&
    x.title === y.title
  );
}

class NotAnAd extends Error {}

function optionalText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new NotAnAd();
  return value;
}

// Integers keep all their digits instead of switching to exponent notation.
function numberText(value: number): string {
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}

function idText(value: unknown): string {
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  return JSON.stringify(value);
}

// An ad without a banner name gets no banner URL, so the page shows no broken picture.
function bannerUrl(value: unknown): string {
  if (typeof value === 'number') return assetUrl(numberText(value));
  if (typeof value === 'string' && value !== '') return assetUrl(value);
  return '';
}

/** The ad that a banner reply describes; throws when the reply is not one. */
export function adFromReply(reply: unknown): AdReply {
  if (!isJsonObject(reply)) throw new NotAnAd();
  const ad = reply.ad;
  if (!isJsonObject(ad)) throw new NotAnAd();
  return {
    ad: {
      id: idText(ad.id),
      targetUrl: optionalText(ad.target_url),
      bannerUrl: bannerUrl(ad.banner),
      title: optionalText(ad.title),
    },
    unitName: typeof ad.title === 'string' ? ad.title : undefined,
  };
}

/** Asks the backend for the current sponsor banner at the configured period, for the app's life. */
export class CustomAdsService {
  private _lastAds: Ad | null | undefined = undefined;
  private _limits: FetchLimits = {};
  private _timer: PeriodicTimer | null = null;
  private readonly _requests = new AbortController();

  constructor(
    private readonly _settings: Settings,
    readonly onAds: (ad: Ad | null) => unknown,
  ) {}

  /** The ad last remembered as current (null: no ad); undefined until a poll has ended. */
  get lastAds(): Ad | null | undefined {
    return this._lastAds;
  }

  start(): PeriodicTimer {
    const seconds = this._settings.ad_duration;
    // A period of zero would poll without pause.
    const periodSeconds = seconds > 0 ? seconds : defaultAdPeriodSeconds;
    const periodMs = periodSeconds * 1000;
    this._limits = { ...pollLimits(periodMs), signal: this._requests.signal };
    this._timer?.cancel();
    this._timer = new PeriodicTimer(periodMs, (timer) => {
      void this._parser(timer);
    });
    return this._timer;
  }

  /** Stops polling and drops the polls on their way; nothing is handed over after it. */
  dispose(): void {
    this._timer?.cancel();
    this._requests.abort();
  }

  // Polls are not serialised, and each ends before the next is due; each compares with `lastAds`
  // when its own reply comes. The ad is remembered before the impression is logged, so a poll
  // landing meanwhile sees it as current.
  private async _parser(_timer: PeriodicTimer): Promise<void> {
    let reply: AdReply;
    try {
      reply = adFromReply(await fetchJson(backendUrl('/ads/now'), this._limits));
    } catch (error) {
      if (this._requests.signal.aborted) return;
      // The fallback of a poll that fails: no banner.
      log.warn('custom_ads_service.poll', error);
      if (this._lastAds !== undefined && sameAd(null, this._lastAds)) return;
      this._lastAds = null;
      unawaited('custom_ads_service.hand_over', () => this.onAds(null));
      return;
    }
    const { ad, unitName } = reply;
    if (this._lastAds !== undefined && sameAd(ad, this._lastAds)) return;
    this._lastAds = ad;
    try {
      await Analytics.logEvent('ad_impression', {
        ad_platform: 'tarnelo',
        ad_source: 'mobile',
        ad_unit_name: unitName,
      });
    } catch (error) {
      // Shown even so: a lost event must not hide the banner.
      log.warn('custom_ads_service.impression', error);
    }
    if (this._requests.signal.aborted) return;
    unawaited('custom_ads_service.hand_over', () => this.onAds(ad));
  }
}
