import { describe, expect, it } from 'vitest';
import { OrderOptions, sortByKey } from './order_options';

const byName = (names: (string | undefined)[], order: OrderOptions) =>
  sortByKey(
    names.map((name) => ({ name })),
    (item) => item.name,
    order,
  ).map((item) => item.name);

describe('sortByKey', () => {
  it.each([
    [['banana', 'Abacaxi', 'cereja'], OrderOptions.orderaz, ['Abacaxi', 'banana', 'cereja']],
    [['banana', 'Abacaxi', 'cereja'], OrderOptions.orderza, ['cereja', 'banana', 'Abacaxi']],
    // Code units, not locale rules: accented letters come after every plain letter.
    [['Évora', 'zebra', 'abacate'], OrderOptions.orderaz, ['abacate', 'zebra', 'Évora']],
    // Upper and lower case compare equal after lower-casing; digits come before letters.
    [['b2', 'B1', '10'], OrderOptions.orderaz, ['10', 'B1', 'b2']],
    [[undefined, 'a', ''], OrderOptions.orderaz, [undefined, '', 'a']],
    [[], OrderOptions.orderza, []],
  ])('%j %s gives %j', (names, order, expected) => {
    expect(byName(names, order)).toEqual(expected);
  });

  it('keeps entries with equal keys in their order and leaves the input alone', () => {
    const list = [
      { name: 'Casa', id: 1 },
      { name: 'casa', id: 2 },
      { name: 'CASA', id: 3 },
    ];
    for (const order of [OrderOptions.orderaz, OrderOptions.orderza]) {
      expect(sortByKey(list, (x) => x.name, order).map((x) => x.id)).toEqual([1, 2, 3]);
    }
    expect(list.map((x) => x.id)).toEqual([1, 2, 3]);
  });
});
