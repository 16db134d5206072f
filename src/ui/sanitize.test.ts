import { afterEach, describe, expect, it, vi } from 'vitest';
import DOMPurify from 'dompurify';
import { escape_markup, sanitize_markup } from './sanitize';

describe('the markup sanitiser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the markup as text where the sanitiser cannot run', () => {
    vi.spyOn(DOMPurify, 'isSupported', 'get').mockReturnValue(false);
    expect(sanitize_markup('<b>A</b><img src=x onerror="alert(1)">')).toBe(
      '&lt;b&gt;A&lt;/b&gt;&lt;img src=x onerror=&quot;alert(1)&quot;&gt;',
    );
  });

  it.each([
    [null, ''],
    [42, ''],
    ['', ''],
  ])('%j gives %j', (value, shown) => expect(sanitize_markup(value)).toBe(shown));

  it('escapes every character that could open markup or an attribute', () => {
    expect(escape_markup(`a&b<c>"d'`)).toBe('a&amp;b&lt;c&gt;&quot;d&#39;');
  });
});
