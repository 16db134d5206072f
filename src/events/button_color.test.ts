/*
 * Checks answer_ink against the gradient constants, single hex colours and a text without one,
 * then measures two ratios with contrast.
 */
import { describe, expect, it } from 'vitest';
import { AMBER, BLUE, GREEN, GREY, RED, answer_ink, DARK_INK, WHITE_INK } from './button_color';
import { contrast } from '../frame/navbar';

describe('the ink of an answer button', () => {
  it.each([
    ['red (busy, aggravation, listen)', RED, WHITE_INK],
    ['red as a desktop draws it', '#bd1a1c', WHITE_INK],
    ['green', GREEN, DARK_INK],
    ['green as a desktop draws it', '#9df978', DARK_INK],
    ['blue', BLUE, DARK_INK],
    ['amber', AMBER, DARK_INK],
    ['grey', GREY, DARK_INK],
    ['no colour it can read', 'inherit', DARK_INK],
  ])('%s', (_name, style, ink) => {
    expect(answer_ink(style)).toBe(ink);
  });

  it('white reads at about 6:1 on the dark red, where near-black gave 3:1', () => {
    // The ink is chosen from both ends of the gradient, but the ratio is measured on its top
    // colour.
    expect(contrast(answer_ink(RED), '#bd1a1c')).toBeGreaterThan(6);
    expect(contrast(DARK_INK, '#bd1a1c')).toBeLessThan(3);
  });
});
