/*
 * Pins down the text isWebUrl accepts: http or https in either case, two slashes, a host and no
 * white space. 'http:example.com' fails on the pattern, although URL itself would parse it.
 */
import { isWebUrl } from './web_url';

describe('isWebUrl', () => {
  it.each([
    ['https://instagram.example/radio', true],
    ['http://www.example.com/', true],
    ['HTTPS://STREAM.EXAMPLE.ORG:8000/live.mp3', true],
    ['http://127.0.0.1:8787//assets/logo.png', true],
    ['instagram://user?username=radio', false],
    ['javascript:alert(1)', false],
    ['intent://evil#Intent;end', false],
    ['http:example.com', false],
    ['https:///no-host', false],
    ['https://radio.example/a b', false],
    [' https://radio.example/', false],
    ['not a url', false],
    ['', false],
  ])('%j is a web address: %s', (url, expected) => {
    expect(isWebUrl(url)).toBe(expected);
  });
});
