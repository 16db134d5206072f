/*
 * Runs tables of typed and pasted texts through the phone filter and the completeness check, then
 * checks the shape of the reserved number list.
 */
import { describe, expect, it } from 'vitest';
import { enrolment_complete, filter_phone_input } from './enrolment_input';
import { RESERVED_PHONE_NUMBERS, is_reserved_phone } from './reserved_phones';

describe('phone field filter', () => {
  // The cut to ten characters comes last and counts blanks: (514) 555-0001 first becomes 514
  // 5550001, eleven characters, and so loses its final 1. Full-width digits are outside 0-9 and
  // vanish.
  it.each([
    ['5145550001', '5145550001'],
    ['51455500012', '5145550001'],
    ['514,5550001', '5145550001'],
    ['514.555.0001', '5145550001'],
    ['514-555-0001', '5145550001'],
    ['abc 12', 'abc 12'],
    // Pasted texts
    ['514,555,0001', '5145550001'],
    ['(514) 555-0001', '514 555000'],
    ['+1 514 555 0001 poste 22', '1 514 555 '],
    ['<b>514</b>', 'b514b'],
    ['５１４', ''],
    ['', ''],
  ])('%j becomes %j', (typed, kept) => {
    expect(filter_phone_input(typed)).toBe(kept);
  });
});

describe('typed values complete', () => {
  // Short codes and a nine-digit phone count as complete because the server judges them; a lone
  // blank is removed or trimmed to nothing and counts as missing.
  it.each([
    ['5145550001', '0042', 'KEY', true],
    ['514 5550001', '0042', 'KEY', true],
    ['5145550001', '0000', 'KEY', false],
    ['5145550001', '042', 'KEY', true],
    ['5145550001', '7', 'KEY', true],
    ['5145550001', '00042', 'KEY', false],
    ['5145550001', '', 'KEY', false],
    ['5145550001', ' ', 'KEY', false],
    ['514555000', '0042', 'KEY', true],
    ['', '0042', 'KEY', false],
    [' ', '0042', 'KEY', false],
    ['5145550001', '0042', '', false],
    ['5145550001', '0042', '  ', false],
  ])('phone %j, code %j, key %j: %s', (phone, dept_code, activation_key, complete) => {
    expect(enrolment_complete({ phone, dept_code, activation_key })).toBe(complete);
  });
});

it('39 reserved numbers of ten digits, none of them the empty text', () => {
  expect(RESERVED_PHONE_NUMBERS).toHaveLength(39);
  expect(RESERVED_PHONE_NUMBERS.every((n) => /^\d{10}$/.test(n))).toBe(true);
  expect(new Set(RESERVED_PHONE_NUMBERS).size).toBe(39);
  expect(is_reserved_phone('')).toBe(false);
});
