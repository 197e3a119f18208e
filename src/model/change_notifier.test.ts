import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  value = 0;
  bump(times: number): void {
    for (let i = 0; i < times; i += 1) {
      this.value += 1;
      this.notifyListeners();
    }
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ChangeNotifier', () => {
  it('defers notifies until the current work is done and merges them into one call per listener', async () => {
    const model = new Counter();
    const heard: [string, number][] = [];
    model.addListener(() => heard.push(['a', model.value]));
    model.addListener(() => heard.push(['b', model.value]));
    model.bump(3);
    expect(heard).toEqual([]);
    await settle();
    expect(heard).toEqual([
      ['a', 3],
      ['b', 3],
    ]);
    model.bump(1);
    await settle();
    expect(heard).toHaveLength(4);
  });

  it('calls the listeners registered when the notification runs', async () => {
    const model = new Counter();
    const heard: string[] = [];
    const early = () => heard.push('early');
    model.addListener(early);
    model.bump(1);
    model.removeListener(early);
    model.addListener(() => heard.push('late'));
    await settle();
    expect(heard).toEqual(['late']);
  });
});
