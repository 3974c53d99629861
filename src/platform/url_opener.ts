import { Linking, Platform } from 'react-native';

import { log } from '../helpers/log';
import { isWebUrl } from '../helpers/web_url';

/**
 * Opens a web link in an outside app (a new tab on web). Anything that is not an http or https
 * link is ignored, so a backend value cannot start other apps or run script. Failures leave a
 * trace and go no further.
 */
export async function openExternalUrl(url: string): Promise<void> {
  if (!isWebUrl(url)) return;
  try {
    await Linking.openURL(url);
  } catch (error) {
    log.warn('url_opener.open', error);
  }
}

const unreserved = /[A-Za-z0-9\-._~]/;
// RFC 3986 pchar beyond the unreserved ones; a query also keeps "/" and "?".
const pathExtras = new Set("!$&'()*+,;=:@/");
const queryExtras = new Set("!$&'()*+,;=:@/?");

function utf8Escapes(char: string): string {
  try {
    return encodeURIComponent(char);
  } catch {
    // A lone surrogate has no UTF-8 form; it stands for the replacement character.
    return '%EF%BF%BD';
  }
}

function percentEncode(text: string, extras: ReadonlySet<string>): string {
  let encoded = '';
  for (const char of text) {
    if (unreserved.test(char) || extras.has(char)) {
      encoded += char;
    } else {
      encoded += utf8Escapes(char);
    }
  }
  return encoded;
}

/**
 * A "mailto" URI built from its parts, each escaped as its part requires: blanks and letters
 * outside ASCII become UTF-8 percent escapes, "&" and "=" stay. A "?" or "#" in the address is
 * escaped too, so the address cannot add a query of its own.
 */
export function mailtoUri(path: string, query: string): string {
  return 'mailto:' + percentEncode(path, pathExtras) + '?' + percentEncode(query, queryExtras);
}

/**
 * Hands a "mailto" URI to the platform's default handling (the mail app). Other schemes are
 * ignored; callers do not wait for it, and its failures leave a trace and go no further.
 */
export async function openMailUri(uri: string): Promise<void> {
  if (!uri.toLowerCase().startsWith('mailto:')) return;
  try {
    if (Platform.OS === 'web') {
      // A new tab would stay blank once the mail app has taken the address.
      window.location.assign(uri);
    } else {
      await Linking.openURL(uri);
    }
  } catch (error) {
    log.warn('url_opener.mail', error);
  }
}
