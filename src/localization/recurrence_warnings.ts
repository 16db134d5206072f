// The off-duty form's later warnings, in both languages. They come with the form's chunk rather
// than in the entry's French table, which stands at its size budget; a key the main tables hold
// takes their text.

import { current_language, try_message, type Language } from './index';

export const recurrence_warnings: Readonly<Record<Language, Readonly<Record<string, string>>>> = {
  en: {
    recurrence_rule_validate_interval: 'You must enter an interval.',
    recurrence_rule_validate_dates: 'You must choose both dates.',
    recurrence_rule_validate_end_after_start: 'The end must be after the start.',
    recurrence_rule_validate_stored_rule: 'This recurrence cannot be shown; set it again.',
  },
  fr: {
    recurrence_rule_validate_interval: 'Vous devez entrer un intervalle.',
    recurrence_rule_validate_dates: 'Vous devez choisir les deux dates.',
    recurrence_rule_validate_end_after_start: 'La fin doit être après le début.',
    recurrence_rule_validate_stored_rule: 'Cette récurrence ne peut être affichée ; réglez-la de nouveau.',
  },
};

/** A warning's text in the run's language; the key itself where neither table has it. */
export function warning_text(key: string): string {
  const own = recurrence_warnings[current_language.value];
  return try_message(key) ?? (Object.prototype.hasOwnProperty.call(own, key) ? own[key] : undefined) ?? key;
}
