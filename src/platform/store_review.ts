import Constants from 'expo-constants';
import * as ExpoStoreReview from 'expo-store-review';
import { Linking, Platform } from 'react-native';

/** Opens the app's page in the store. */
export interface StoreReview {
  openStorePage(appStoreId: string): Promise<void>;
}

export interface StorePageTarget {
  platform: typeof Platform.OS;
  /** The store id from the station's settings; the App Store needs it, Google Play does not. */
  appStoreId: string;
  /** The Android application id of this build, when known. */
  androidPackage: string | null;
  /** A store address fixed in the build's configuration, which wins when present. */
  configuredUrl: string | null;
}

const playPage = (id: string) =>
  'https://play.google.com/store/apps/details?id=' + encodeURIComponent(id);

/** The addresses to try, in order, for the app's store page; empty when there is none. */
export function storePageUrls({
  platform,
  appStoreId,
  androidPackage,
  configuredUrl,
}: StorePageTarget): string[] {
  if (configuredUrl) return [configuredUrl];
  if (platform === 'ios') {
    if (!appStoreId) return [];
    const id = encodeURIComponent(appStoreId);
    return ['itms-apps://apps.apple.com/app/id' + id, 'https://apps.apple.com/app/id' + id];
  }
  // Google Play finds the page by the installed app's own id; the setting is only a fallback.
  const id = androidPackage || appStoreId;
  if (!id) return [];
  if (platform === 'android') {
    return ['market://details?id=' + encodeURIComponent(id), playPage(id)];
  }
  return [playPage(id)];
}

function buildTarget(appStoreId: string): StorePageTarget {
  return {
    platform: Platform.OS,
    appStoreId,
    androidPackage: Constants.expoConfig?.android?.package ?? null,
    configuredUrl: ExpoStoreReview.storeUrl(),
  };
}

/**
 * The store page through the platform's link handling: the store app when it is installed,
 * else the store's web page (a new tab on web). Failures stay quiet.
 */
export const storeReview: StoreReview = {
  async openStorePage(appStoreId) {
    for (const url of storePageUrls(buildTarget(appStoreId))) {
      try {
        await Linking.openURL(url);
        return;
      } catch {}
    }
  },
};
