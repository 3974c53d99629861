/*
 * Exercises the building of mail URIs and the two openers, with `Linking.openURL` spied on so that
 * no app is started. `mailtoUri` is compared as plain text. For the openers the questions are
 * whether the platform is called at all, and whether a rejected call still ends in a resolved
 * promise.
 */
import { Linking } from 'react-native';

import { mailtoUri, openExternalUrl, openMailUri } from './url_opener';

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('mailtoUri', () => {
  it.each([
    [
      'two words',
      'radio@example.com',
      'subject=Radio Aurora',
      'mailto:radio@example.com?subject=Radio%20Aurora',
    ],
    [
      'accents as UTF-8 escapes',
      'contacto@example.com',
      'subject=Canción Ñandú',
      'mailto:contacto@example.com?subject=Canci%C3%B3n%20%C3%91and%C3%BA',
    ],
    [
      '"&" and "=" kept',
      'a@b.es',
      'subject=Rock & Pop = 99',
      'mailto:a@b.es?subject=Rock%20&%20Pop%20=%2099',
    ],
    ['an empty title', 'a@b.es', 'subject=', 'mailto:a@b.es?subject='],
    [
      'a literal percent sign',
      'a@b.es',
      'subject=100% Radio',
      'mailto:a@b.es?subject=100%25%20Radio',
    ],
    [
      '"#" escaped in the query',
      'a@b.es',
      'subject=Radio #1',
      'mailto:a@b.es?subject=Radio%20%231',
    ],
    [
      'an address that tries to add a query of its own',
      'a@b.es?cc=spy@evil.example',
      'subject=Hola',
      'mailto:a@b.es%3Fcc=spy@evil.example?subject=Hola',
    ],
    ['blanks in the address', ' a b@c.es', 'subject=x', 'mailto:%20a%20b@c.es?subject=x'],
    ['an emoji', 'a@b.es', 'subject=Radio 📻', 'mailto:a@b.es?subject=Radio%20%F0%9F%93%BB'],
  ])('%s', (_case, path, query, expected) => {
    // "%" is not among the kept characters, so `100% Radio` gives `100%25%20Radio`. The emoji is
    // two UTF-16 units, but `percentEncode` walks whole code points, so it becomes one run of four
    // bytes, `%F0%9F%93%BB`.
    expect(mailtoUri(path, query)).toBe(expected);
  });
});

describe('openMailUri', () => {
  it('hands a mailto URI to the platform as it is', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue();
    await openMailUri('mailto:a@b.es?subject=Hola%20Radio');
    expect(open).toHaveBeenCalledWith('mailto:a@b.es?subject=Hola%20Radio');
  });

  it.each(['https://example.com', 'intent://x#Intent;end', 'javascript:alert(1)', ''])(
    'ignores %j, which is not a mail URI',
    async (uri) => {
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue();
      // The scheme test comes before the platform call, so even the empty string returns without
      // reaching `openURL`.
      await openMailUri(uri);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('stays quiet when no app takes the address', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No activity found'));
    await expect(openMailUri('mailto:a@b.es?subject=')).resolves.toBeUndefined();
  });
});

describe('openExternalUrl', () => {
  it.each([
    ['https://instagram.example/radio', true],
    ['http://www.example.com/', true],
    ['instagram://user?username=radio', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
    ['', false],
  ])('%j opens: %s', async (url, opens) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue();
    await openExternalUrl(url);
    // Counting calls covers both outcomes in one table: 1 for http and https, 0 for other schemes
    // and for text that is no URL, which must return quietly rather than throw.
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('stays quiet when no app can open the link', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    await expect(openExternalUrl('https://example.com/')).resolves.toBeUndefined();
  });
});
