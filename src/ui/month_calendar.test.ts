import { describe, expect, it } from 'vitest';
import { month_days } from './month_calendar';

describe('the month grid', () => {
  it.each([
    // June 2025 starts on a Sunday: the grid starts on Monday 26 May.
    [2025, 5, '2025-05-26', '2025-07-06'],
    // September 2025 starts on a Monday: no day of August.
    [2025, 8, '2025-09-01', '2025-10-12'],
    // February 2024, a leap year.
    [2024, 1, '2024-01-29', '2024-03-10'],
    [2025, 11, '2025-12-01', '2026-01-11'],
  ])('%i-%i runs six Monday-first weeks from %s to %s', (y, m, first, last) => {
    const days = month_days(new Date(y, m, 15));
    const text = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(days).toHaveLength(42);
    expect(days[0].getDay()).toBe(1);
    expect([text(days[0]), text(days[41])]).toEqual([first, last]);
    expect(days.every((d) => d.getHours() === 0)).toBe(true);
  });
});
