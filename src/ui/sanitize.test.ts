/*
 * Takes the markup functions through their states: sanitiser not loaded, loaded, and loaded but
 * unsupported. Each test imports its own module copy, because the loaded sanitiser and the tries
 * left live in module variables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import DOMPurify from 'dompurify';
import { effect } from '@preact/signals';

async function fresh() {
  vi.resetModules();
  return import('./sanitize');
}

describe('the markup sanitiser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the markup escaped until the sanitiser has come, then sanitised, and redraws once', async () => {
    const m = await fresh();
    const markup = '<b>A</b><img src=x onerror="alert(1)">';
    const sanitize = vi.spyOn(DOMPurify, 'sanitize').mockReturnValue('clean' as never);
    const drawn: string[] = [];
    // A reader that follows the sanitiser as a card's view does.
    const stop = effect(() => {
      drawn.push(m.sanitize_markup(markup));
    });
    // The effect's first run already started the load, so this awaits that same promise; setting
    // the signal reruns the effect before it resolves.
    await m.load_sanitizer();
    stop();
    expect(drawn).toEqual([m.escape_markup(markup), 'clean']);
    expect(sanitize).toHaveBeenCalledWith(markup, expect.objectContaining({ ALLOWED_ATTR: [] }));
  });

  it('shows the markup as text where the sanitiser cannot run', async () => {
    const m = await fresh();
    // Loaded first, since the branch for a missing sanitiser gives the same escaped text and would
    // hide the isSupported check.
    await m.load_sanitizer();
    vi.spyOn(DOMPurify, 'isSupported', 'get').mockReturnValue(false);
    expect(m.sanitize_markup('<b>A</b><img src=x onerror="alert(1)">')).toBe(
      '&lt;b&gt;A&lt;/b&gt;&lt;img src=x onerror=&quot;alert(1)&quot;&gt;',
    );
  });

  it.each([
    [null, ''],
    [42, ''],
    ['', ''],
  ])('%j gives %j', async (value, shown) => {
    const m = await fresh();
    expect(m.sanitize_markup(value)).toBe(shown);
  });

  it('escapes every character that could open markup or an attribute', async () => {
    const m = await fresh();
    // The replacement is a single pass, so the ampersands it inserts are not escaped again.
    expect(m.escape_markup(`a&b<c>"d'`)).toBe('a&amp;b&lt;c&gt;&quot;d&#39;');
  });
});
