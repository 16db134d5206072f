/*
 * Checks that warning_text reads the main tables first, then the form's own warnings, and finally
 * shows the key.
 */
import { describe, expect, it } from 'vitest';
import { recurrence_warnings, warning_text } from './recurrence_warnings';
import { register_message_table, set_language } from './index';
import { en } from './en';

describe("the off-duty form's own warnings", () => {
  it('hold the same keys in both languages, none of them in the main tables', () => {
    // Arrays compare in order, so both languages must list their keys in the same sequence.
    expect(Object.keys(recurrence_warnings.fr)).toEqual(Object.keys(recurrence_warnings.en));
    for (const key of Object.keys(recurrence_warnings.en)) expect(Object.keys(en)).not.toContain(key);
  });

  it.each([
    ['fr', 'recurrence_rule_validate_interval', 'Vous devez entrer un intervalle.'],
    ['en', 'recurrence_rule_validate_stored_rule', 'This recurrence cannot be shown; set it again.'],
    ['en', 'recurrence_rule_validate_weekday', 'You must select one day.'],
    ['fr', 'no_such_warning', 'no_such_warning'],
  ] as const)('in %s, %s reads "%s"', (lang, key, text) => {
    // Without this table, English lookups would read French; the weekday warning exists only in
    // the main table.
    register_message_table('en', en);
    set_language(lang);
    expect(warning_text(key)).toBe(text);
    set_language('fr');
  });
});
