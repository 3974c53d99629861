import { ChangeNotifier } from '../../helpers/change_notifier';

/** The sleep timer. Holds its finish action; the countdown itself is not built yet. */
export class TimerViewModel extends ChangeNotifier {
  constructor(readonly onFinish: () => void) {
    super();
  }
}
