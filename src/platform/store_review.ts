import Constants from 'expo-constants';
import * as ExpoStoreReview from 'expo-store-review';
import { Linking, Platform } from 'react-native';

import { log } from '../helpers/log';

/** Opens the app's page in the store. */
export interface StoreReview {
  openStorePage(appStoreId: string): Promise<void>;
}

export interface StorePageTarget {
  platform: typeof Platform.OS;
  /** In a browser: whether the visitor's device is an iPhone or iPad. */
  iosVisitor: boolean;
  /** The App Store id from the station's settings; Google Play does not use it. */
  appStoreId: string;
  /** The Android application id of the station's app, when the build knows it. */
  androidPackage: string | null;
  /** A store address fixed in the build's configuration, which wins when present. */
  configuredUrl: string | null;
}

const playPage = (id: string) =>
  'https://play.google.com/store/apps/details?id=' + encodeURIComponent(id);
const appStorePage = (id: string) => 'https://apps.apple.com/app/id' + encodeURIComponent(id);

/** The addresses to try, in order, for the app's store page; empty when there is none. */
export function storePageUrls({
  platform,
  iosVisitor,
  appStoreId,
  androidPackage,
  configuredUrl,
}: StorePageTarget): string[] {
  if (configuredUrl) return [configuredUrl];
  if (platform === 'ios') {
    return appStoreId
      ? [
          'itms-apps://apps.apple.com/app/id' + encodeURIComponent(appStoreId),
          appStorePage(appStoreId),
        ]
      : [];
  }
  if (platform === 'web' && iosVisitor && appStoreId) return [appStorePage(appStoreId)];
  // Google Play knows the app only by its application id: the App Store id never stands in.
  if (!androidPackage) return [];
  if (platform === 'android') {
    return ['market://details?id=' + encodeURIComponent(androidPackage), playPage(androidPackage)];
  }
  return [playPage(androidPackage)];
}

/** Whether a browser's user agent belongs to an iPhone or iPad (which may pose as a Mac). */
export function isIosBrowser(userAgent: string, maxTouchPoints: number): boolean {
  return (
    /\b(iPhone|iPad|iPod)\b/.test(userAgent) ||
    (/\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1)
  );
}

function buildTarget(appStoreId: string): StorePageTarget {
  const config = Constants.expoConfig;
  const carried = config?.extra?.androidPackage;
  const browser = Platform.OS === 'web' && typeof navigator !== 'undefined' ? navigator : null;
  return {
    platform: Platform.OS,
    iosVisitor: browser ? isIosBrowser(browser.userAgent, browser.maxTouchPoints ?? 0) : false,
    appStoreId,
    // A web build carries the package of the station's Android app in its config's extras.
    androidPackage: config?.android?.package ?? (typeof carried === 'string' ? carried : null),
    configuredUrl: ExpoStoreReview.storeUrl(),
  };
}

/**
 * The store page through the platform's link handling: the store app when it is installed,
 * else the store's web page (a new tab on web). Failures leave a trace and go no further.
 */
export const storeReview: StoreReview = {
  async openStorePage(appStoreId) {
    for (const url of storePageUrls(buildTarget(appStoreId))) {
      try {
        await Linking.openURL(url);
        return;
      } catch (error) {
        // The next address is tried: the store app first, then its web page.
        log.warn('store_review.open', error);
      }
    }
  },
};
