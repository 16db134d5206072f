// Phone numbers that reveal the registration screen's developer-mode switch: configuration of
// the build. A deployment replaces this file; the defaults are fictitious 555-01xx numbers.

export const RESERVED_PHONE_NUMBERS: readonly string[] = Array.from(
  { length: 39 },
  (_, i) => '51455501' + String(i).padStart(2, '0'),
);

export function is_reserved_phone(phone: string): boolean {
  return phone !== '' && RESERVED_PHONE_NUMBERS.includes(phone);
}
