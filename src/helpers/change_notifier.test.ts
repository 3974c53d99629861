/*
 * Drives one notifier through two rounds, with a throwing listener registered first and another
 * listener removed in between.
 */
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('tells every listener, also after one that throws, and stops telling removed ones', () => {
    const notifier = new ChangeNotifier();
    const told: string[] = [];
    notifier.addListener(() => {
      throw new Error('page failure');
    });
    const remove = notifier.addListener(() => told.push('second'));
    notifier.addListener(() => told.push('third'));
    notifier.notifyListeners();
    remove();
    notifier.notifyListeners();
    // The second round adds only 'third'; version counts rounds, whatever the listeners do.
    expect(told).toEqual(['second', 'third', 'third']);
    expect(notifier.version).toBe(2);
  });
});
