import { ChangeNotifier } from '../../helpers/change_notifier';

/** Playback state of the app. Not wired to the player yet: it only holds the paused state. */
export class PlayerViewModel extends ChangeNotifier {
  isPlaying = false;

  pause(): void {
    this.isPlaying = false;
    this.notifyListeners();
  }
}
