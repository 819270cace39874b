/*
 * Pins down when same() treats numbers and strings as equal, a table of value, other and expected
 * result.
 */
import { same } from './compare';

describe('value comparison', () => {
  // Argument order matters: '' matches 0, but 0 does not match ''. A lone space does not count as
  // 0.
  it.each([
    ['1', 1, true],
    [1, 1, true],
    ['', 0, true],
    [0, 0, true],
    ['0', 0, true],
    ['01', 1, true],
    ['abc', 0, false],
    ['2', 1, false],
    [' ', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    ['0', '0', true],
    [0, '0', true],
    ['', '0', false],
    [0, '', false],
    ['sim', 'sim', true],
    ['Sim', 'sim', false],
    [null, '', false],
    [7, '7', true],
    [7, '7a', false],
  ] as const)('same(%p, %p) is %p', (value, other, expected) => {
    expect(same(value, other)).toBe(expected);
  });
});
