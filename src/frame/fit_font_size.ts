// The font size at which a label fits its button, measured on the page: for the screens that
// show station names on buttons.

import { log_error } from '../base/log';
import { message_of } from '../base/errors';

/** Largest font size, from `size` down, at which the text fits 95 % of the element's width. */
export function fn_GetFit_FontSize(text: string, size: number, element_id: string): string | undefined {
  const element = document.getElementById(element_id);
  if (!element) return undefined;
  let current = size;
  const probe = document.createElement('span');
  try {
    // clientWidth is already the width inside the borders.
    const usable = element.clientWidth * 0.95 - 1;
    Object.assign(probe.style, {
      position: 'absolute',
      visibility: 'hidden',
      whiteSpace: 'nowrap',
      left: '-10000px',
      top: '0',
      fontWeight: 'bold',
      textTransform: 'uppercase',
      fontFamily: 'Arial, sans-serif',
    });
    // Labels carry server texts (station names): measured as text, never parsed as markup.
    probe.textContent = text;
    document.body.appendChild(probe);
    for (;;) {
      probe.style.fontSize = `${current}px`;
      if (current <= 1 || probe.getBoundingClientRect().width < usable) break;
      current -= 1;
    }
    return `${current}px`;
  } catch (e) {
    log_error(201705100746, message_of(e), 'fn_GetFit_FontSize');
    return `${current}px`;
  } finally {
    probe.remove();
  }
}
