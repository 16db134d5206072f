/*
 * Checks the radio expiry conversions at their edges, with 0 and 361 minutes among the refused
 * values.
 */
import { describe, expect, it } from 'vitest';
import { expiration_display, expiration_to_send } from './expiration';

describe('radio expiry', () => {
  it.each([
    [45, '00:45'],
    ['5', '00:05'],
    [90, '01:30'],
    ['240', '04:00'],
    [360, '06:00'],
    [0, null],
    [361, null],
    ['1.5', null],
    ['abc', null],
    [null, null],
  ])('%j minutes are shown as %j', (minutes, shown) => {
    expect(expiration_display(minutes)).toBe(shown);
  });

  // Below one hour the two digits stay a text; from "01:00" up a number is sent, 1 × 60 + 30 = 90
  // for "01:30".
  it.each([
    ['00:15', '15'],
    ['00:45', '45'],
    ['01:00', 60],
    ['01:30', 90],
    ['06:00', 360],
    ['00:00', null],
    ['1.5:00', null],
    ['01:75', null],
    [null, null],
  ])('the choice %j sends %j', (choice, sent) => {
    expect(expiration_to_send(choice)).toBe(sent);
  });
});
