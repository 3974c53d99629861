/**
 * Answers the system back action on a root page; returns whether it is consumed here. Where
 * there is no background to go to (a web page), the action is refused and the page stays.
 */
export function moveToBackgroundOnBack(): boolean {
  return true;
}
