// What the registration screen accepts in its fields, and when the typed values are complete.

export const PHONE_MAX = 10;
export const DEPT_CODE_MAX = 4;
export const ACTIVATION_KEY_MAX = 10;
/** The department code that stands for none. */
const NO_DEPT_CODE = '0000';

/**
 * The phone field's text after an input: digits, letters, commas and blanks kept, then the
 * commas removed (a number box's decimal marks), at most ten characters. Every comma goes, not
 * only the first: a pasted "514,555,0001" must not keep one.
 */
export function filter_phone_input(text: string): string {
  return text
    .replace(/[^0-9a-zA-Z, ]/g, '')
    .replace(/,/g, '')
    .slice(0, PHONE_MAX);
}

/** A text field's input cut to its length; the field's own limit does not hold for scripts. */
export function cut_to(text: string, max: number): string {
  return text.slice(0, max);
}

/** The value saved for a typed phone or code: its first blank removed. */
export function without_first_blank(text: string): string {
  return text.replace(' ', '');
}

export interface TypedEnrolment {
  phone: string;
  dept_code: string;
  activation_key: string;
}

/**
 * Whether the typed values may be sent: a department code of at most four characters other
 * than "0000", a phone number and an activation key. The server judges the rest: a short code
 * or number gets its own refusal, not the mandatory-values dialog.
 */
export function enrolment_complete(values: TypedEnrolment): boolean {
  const dept = without_first_blank(values.dept_code);
  const phone = without_first_blank(values.phone);
  return (
    dept !== '' &&
    dept.length <= DEPT_CODE_MAX &&
    dept !== NO_DEPT_CODE &&
    phone.trim() !== '' &&
    values.activation_key.trim() !== ''
  );
}
