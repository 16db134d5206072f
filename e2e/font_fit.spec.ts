// The font-fitting search needs real layout, which the unit tests' DOM lacks: here it runs on a
// small page in Chromium, bundled from its module as the app bundles it.

import { build, type Rolldown } from 'vite';
import { fileURLToPath } from 'node:url';
import { test, expect } from './fixtures';
import { WEB_VIEWS } from '../vite.config.ts';

/**
 * Absolute, because the entry importing this path is virtual and has no folder for a relative
 * import to start from.
 */
const tools = fileURLToPath(new URL('../src/frame/fit_font_size.ts', import.meta.url));
let bundle = '';

test.beforeAll(async () => {
  // The leading NUL is the Rollup convention for a virtual module: other plugins leave the id
  // alone and nothing looks for it on disk.
  const entry = '\0font-fit-entry';
  // With `write: false` the chunks come back in memory. The `iife` format lets the result run as a
  // plain script tag, and `configFile: false` keeps the app's own config out of this build.
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'font-fit-entry',
        // Null passes an id on to Vite's normal resolution, which the real module and its imports
        // need.
        resolveId: (id) => (id === entry ? entry : null),
        load: (id) =>
          id === entry
            ? `import { fn_GetFit_FontSize } from ${JSON.stringify(tools)};\n` +
              'window.fn_GetFit_FontSize = fn_GetFit_FontSize;'
            : null,
      },
    ],
    build: { write: false, target: WEB_VIEWS, rolldownOptions: { input: entry, output: { format: 'iife' } } },
  })) as Rolldown.RolldownOutput;
  bundle = output.output.map((chunk) => (chunk.type === 'chunk' ? chunk.code : '')).join('\n');
});

test.beforeEach(async ({ page }) => {
  // Registered before `goto`, so the request is answered here and the host need not exist. With
  // border-box sizing, 200 px less two 4 px borders leaves a `clientWidth` of 192, padding
  // included.
  await page.route('http://fit.test/', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body:
        '<!doctype html><meta charset="utf-8"><body style="margin:0">' +
        '<button id="respondButton" style="box-sizing:border-box;width:200px;padding:0 10px;border:4px solid">x</button>',
    }),
  );
  await page.goto('http://fit.test/');
  // `width_at` travels as source text, so its body must not refer to anything outside itself. The
  // script goes in after the navigation, which would have discarded the globals.
  await page.addScriptTag({ content: `${bundle}\nwindow.width_at = ${width_at.toString()};` });
});

type Fit = (text: string, size: number, id: string) => string | undefined;

/** The width of `text` at `px`, measured as the function measures it. */
function width_at(text: string, px: number): number {
  const probe = document.createElement('span');
  Object.assign(probe.style, {
    position: 'absolute',
    whiteSpace: 'nowrap',
    fontWeight: 'bold',
    textTransform: 'uppercase',
    fontFamily: 'Arial, sans-serif',
    fontSize: `${px}px`,
  });
  probe.textContent = text;
  document.body.appendChild(probe);
  const width = probe.getBoundingClientRect().width;
  // The test counts the spans left on the page and expects zero, so this probe must go too.
  probe.remove();
  return width;
}

test.describe('fn_GetFit_FontSize on a laid-out page', () => {
  for (const text of [
    'Caserne principale de Saint-Jean-sur-Richelieu',
    'Intervention — Sainte-Anne-des-Plaines',
  ]) {
    test(`shrinks "${text}" to the largest size that fits the button's inner width`, async ({ page }) => {
      const result = await page.evaluate((text) => {
        const page_globals = window as unknown as { fn_GetFit_FontSize: Fit; width_at: typeof width_at };
        const size = page_globals.fn_GetFit_FontSize(text, 40, 'respondButton');
        // `clientWidth` leaves the borders out: 192 * 0.95 - 1 = 181.4 px.
        const usable = (document.getElementById('respondButton') as HTMLElement).clientWidth * 0.95 - 1;
        const px = Number.parseInt(size ?? '', 10);
        return {
          size,
          usable,
          at: page_globals.width_at(text, px),
          above: page_globals.width_at(text, px + 1),
          probes: document.querySelectorAll('span').length,
        };
      }, text);
      expect(result.size).toMatch(/^\d+px$/);
      const px = Number.parseInt(result.size as string, 10);
      // The search ran: the text does not fit at 40 px, so the size came down.
      expect(px).toBeLessThan(40);
      expect(px).toBeGreaterThan(1);
      // Together these two checks prove the size is the largest: the text fits at `px` and no
      // longer fits one pixel above.
      expect(result.at).toBeLessThan(result.usable);
      expect(result.above).toBeGreaterThanOrEqual(result.usable);
      // The inner width (200 px less the borders), not the outer one, bounds the text.
      expect(result.usable).toBeCloseTo((200 - 8) * 0.95 - 1, 5);
      expect(result.probes).toBe(0);
    });
  }

  // A short text at 12 px is far below the 181.4 px limit; the search must not enlarge it to fill
  // the button.
  test('keeps the given size for a text that already fits', async ({ page }) => {
    const size = await page.evaluate(() =>
      (window as unknown as { fn_GetFit_FontSize: Fit }).fn_GetFit_FontSize('Oui', 12, 'respondButton'),
    );
    expect(size).toBe('12px');
  });
});
