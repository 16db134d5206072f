/*
 * Removes the runtime's own Array.prototype.at, installs the substitute and compares its answers,
 * then restores the saved descriptor after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { install_array_at } from './array_at';

describe('Array.prototype.at in older web views', () => {
  const native = Object.getOwnPropertyDescriptor(Array.prototype, 'at');
  afterEach(() => {
    if (native) Object.defineProperty(Array.prototype, 'at', native);
  });

  // With three elements, -1 becomes 3 - 1 = 2, 1.7 is cut to 1 and NaN counts as 0.
  it.each([
    [-1, 'c'],
    [0, 'a'],
    [2, 'c'],
    [-3, 'a'],
    [3, undefined],
    [-4, undefined],
    [1.7, 'b'],
    [Number.NaN, 'a'],
  ])('at(%s) gives %j when the web view lacks it', (index, expected) => {
    delete (Array.prototype as { at?: unknown }).at;
    install_array_at();
    expect(['a', 'b', 'c'].at(index)).toBe(expected);
  });

  it('leaves a web view own at() in place', () => {
    install_array_at();
    expect(Object.getOwnPropertyDescriptor(Array.prototype, 'at')).toEqual(native);
  });
});
