/**
 * Answers the system back action on a root page; returns whether it is consumed here.
 *
 * JavaScript cannot ask Android to move the task back, and BackHandler.exitApp() would finish
 * the activity. Letting the action through does the right thing instead: Expo's activity answers
 * an unhandled back action with moveTaskToBack up to Android 11, and Android 12 and later move a
 * root task to the background by themselves. The activity is not finished, playback goes on, and
 * the player page is still there when the listener returns.
 */
export function moveToBackgroundOnBack(): boolean {
  return false;
}
