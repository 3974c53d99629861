/**
 * An http(s) address with a host and no white space: the only kind of address from the backend
 * that the app opens, plays or fetches. React Native's URL does not validate, so the form is
 * checked as text as well.
 */
export function isWebUrl(url: string): boolean {
  if (!/^https?:\/\/[^\s/?#]+[^\s]*$/i.test(url)) return false;
  try {
    new URL(url);
    return true;
  } catch {
    // What URL cannot parse is no web address.
    return false;
  }
}
