import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { NavStack } from './nav_stack';

const screen = (name: string) => () => createElement('div', { id: name });

/** A stack of root + two screens, with every transition finished. */
function settledStack() {
  const stack = new NavStack(screen('root'));
  const [root] = stack.openKeys();
  const first = stack.push<string>(screen('a'));
  const second = stack.push<string>(screen('b'));
  for (const key of stack.openKeys()) stack.entered(key);
  const [, a, b] = stack.openKeys();
  return { stack, root: root!, a: a!, b: b!, first, second };
}

describe('NavStack', () => {
  it('push resolves with the result the screen closes with; pop without one gives undefined', async () => {
    const { stack, a, b, first, second } = settledStack();
    stack.pop(b, 'saved');
    await expect(second).resolves.toBe('saved');
    stack.pop(a);
    await expect(first).resolves.toBeUndefined();
    expect(stack.isActive(a)).toBe(false);
  });

  it('replace keeps the screens beneath, gives the replaced opener undefined, and drops the old screen once the new one is in', async () => {
    const { stack, root, a, b, second } = settledStack();
    const replaced = stack.replace<string>(b, screen('c'));
    await expect(second).resolves.toBeUndefined();
    const [, , c] = stack.openKeys();
    expect(stack.openKeys()).toEqual([root, a, c]);
    // The old screen is still drawn under the entering one, then goes.
    expect(stack.entries.some((e) => e.key === b)).toBe(true);
    stack.entered(c!);
    expect(stack.entries.map((e) => e.key)).toEqual([root, a, c]);
    stack.pop(c!, 'done');
    await expect(replaced).resolves.toBe('done');
  });

  describe('a screen prepared to replace another', () => {
    const prepared = (stack: NavStack) => stack.entries.filter((e) => e.phase === 'prepared');

    it('is drawn but not open, and is the screen a replace by the same element shows', async () => {
      const { stack, root, a, b } = settledStack();
      stack.prepareReplace(b, screen('c'));
      const [c] = prepared(stack);
      expect(stack.entries.map((e) => e.key)).toEqual([root, a, b, c!.key]);
      expect(stack.openKeys()).toEqual([root, a, b]);
      expect(stack.isActive(c!.key) || stack.isTop(c!.key) || stack.canPop(c!.key)).toBe(false);
      expect(stack.isTop(b)).toBe(true);

      const replaced = stack.replace<string>(b, screen('c'));
      expect(stack.openKeys()).toEqual([root, a, c!.key]);
      expect(stack.entries.find((e) => e.key === c!.key)?.element).toBe(c!.element);
      stack.entered(c!.key);
      stack.pop(c!.key, 'done');
      await expect(replaced).resolves.toBe('done');
    });

    it.each([
      { case: 'replaced by another element', act: (s: NavStack, b: number) => void s.replace(b, screen('other')) },
      { case: 'closed', act: (s: NavStack, b: number) => s.pop(b) },
      { case: 'dropped', act: (s: NavStack, b: number) => s.dropPrepared(b) },
      { case: 'prepared again', act: (s: NavStack, b: number) => s.prepareReplace(b, screen('c')) },
    ])('is gone, or replaced by the new one, when its screen is $case', ({ act }) => {
      const { stack, b } = settledStack();
      stack.prepareReplace(b, screen('c'));
      const [first] = prepared(stack);
      act(stack, b);
      expect(stack.entries.some((e) => e.key === first!.key)).toBe(false);
      expect(prepared(stack).length).toBeLessThanOrEqual(1);
    });
  });

  it('a screen closed before it finished entering takes what it replaces with it', () => {
    const { stack, root, a, b } = settledStack();
    void stack.replace(b, screen('c'));
    const [, , c] = stack.openKeys();
    stack.pop(c!);
    stack.left(c!);
    expect(stack.entries.map((e) => e.key)).toEqual([root, a]);
  });

  it.each([
    { answer: false, stays: true },
    { answer: true, stays: false },
  ])('maybePop asks the leave guard (answer $answer)', async ({ answer, stays }) => {
    const { stack, b, second } = settledStack();
    stack.setGuard(b, () => Promise.resolve(answer));
    await expect(stack.maybePop(b)).resolves.toBe(!stays);
    expect(stack.isActive(b)).toBe(stays);
    if (!stays) await expect(second).resolves.toBeUndefined();
  });

  it('asks one question at a time, and pop closes without asking', async () => {
    const { stack, b, second } = settledStack();
    let asked = 0;
    let answer: (ok: boolean) => void = () => undefined;
    stack.setGuard(b, () => {
      asked += 1;
      return new Promise<boolean>((resolve) => (answer = resolve));
    });
    const firstPress = stack.maybePop(b);
    await expect(stack.maybePop(b)).resolves.toBe(false);
    expect(asked).toBe(1);
    answer(false);
    await expect(firstPress).resolves.toBe(false);
    stack.pop(b, 'forced');
    await expect(second).resolves.toBe('forced');
    expect(asked).toBe(1);
  });

  it('ignores closing a screen twice and tells which screen is on top', async () => {
    const { stack, a, b, second } = settledStack();
    expect(stack.isTop(b)).toBe(true);
    expect(stack.canPop(a)).toBe(true);
    stack.pop(b, 1);
    stack.pop(b, 2);
    await expect(second).resolves.toBe(1);
    expect(stack.isTop(a)).toBe(true);
    await expect(stack.maybePop(b)).resolves.toBe(false);
  });
});
