import { fetchJson, isJsonObject, pollLimits, type FetchLimits } from '../helpers/http_json';
import { sameList } from '../helpers/lists';
import { PeriodicTimer } from '../helpers/periodic_timer';
import { unawaited } from '../helpers/unawaited';
import { Analytics } from '../platform/analytics';
import { assetUrl, backendUrl } from './backend';
import { ConfigService } from './config_service';

/** Ad id, target URL, banner URL and title, in this order; four empty texts mean no ad. */
export type AdList = readonly [id: string, targetUrl: string, bannerUrl: string, title: string];

export const emptyAdList: AdList = Object.freeze(['', '', '', '']) as AdList;

// What the station gets when its configuration has no usable banner period.
export const defaultAdPeriodSeconds = 300;

export interface Ad {
  list: AdList;
  /** The title as the backend sent it; none when it sent null or nothing. */
  unitName: string | undefined;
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
export function adFromReply(reply: unknown): Ad {
  if (!isJsonObject(reply)) throw new NotAnAd();
  const ad = reply.ad;
  if (!isJsonObject(ad)) throw new NotAnAd();
  const id = idText(ad.id);
  const targetUrl = optionalText(ad.target_url);
  const banner = bannerUrl(ad.banner);
  const title = optionalText(ad.title);
  return {
    list: [id, targetUrl, banner, title],
    unitName: typeof ad.title === 'string' ? ad.title : undefined,
  };
}

/** Asks the backend for the current sponsor banner at the configured period, for the app's life. */
export class CustomAdsService {
  readonly onAds: (ads: AdList) => unknown;
  private _lastAds: AdList | null = null;
  private _limits: FetchLimits = {};

  constructor(onAds: (ads: AdList) => unknown) {
    this.onAds = onAds;
  }

  /** The list last remembered as current. */
  get lastAds(): AdList | null {
    return this._lastAds;
  }

  start(): PeriodicTimer {
    const seconds = ConfigService.ad_duration;
    // A period of zero would poll without pause.
    const periodSeconds = seconds > 0 ? seconds : defaultAdPeriodSeconds;
    const periodMs = periodSeconds * 1000;
    this._limits = pollLimits(periodMs);
    return new PeriodicTimer(periodMs, (timer) => {
      void this._parser(timer);
    });
  }

  // Polls are not serialised, and each ends before the next is due; each compares with `lastAds`
  // when its own reply comes. The list is remembered before the impression is logged, so a poll
  // landing meanwhile sees it as current.
  private async _parser(_timer: PeriodicTimer): Promise<void> {
    let ad: Ad;
    try {
      ad = adFromReply(await fetchJson(backendUrl('/ads/now'), this._limits));
    } catch {
      if (sameList(emptyAdList, this._lastAds)) return;
      this._lastAds = emptyAdList;
      unawaited(() => this.onAds(emptyAdList));
      return;
    }
    if (sameList(ad.list, this._lastAds)) return;
    this._lastAds = ad.list;
    try {
      await Analytics.logEvent('ad_impression', {
        ad_platform: 'tarnelo',
        ad_source: 'mobile',
        ad_unit_name: ad.unitName,
      });
    } catch {}
    // Shown even when the impression could not be logged: a lost event must not hide the banner.
    unawaited(() => this.onAds(ad.list));
  }
}
