// Button colours: a pair drawn as a vertical gradient on a phone, the top colour alone on a desktop.

import { is_desktop } from '../platform/container';
import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { contrast } from '../frame/navbar';

export const RED = gradient('#bd1a1c', '#FF2D21');
export const GREEN = gradient('#9df978', '#41b612');
export const BLUE = gradient('#4CB2ED', '#72CBFF');
export const AMBER = gradient('#F0A911', '#FFBF02');
export const GREY = gradient('#fbfbfb', '#c4c4c4');

export function gradient(top: string, bottom: string): string {
  return `linear-gradient(${top}, ${bottom})`;
}

/** The colour as this device draws it: on a desktop the text from the first "#" to the next ",". */
export function transform_button_color(style: string): string {
  try {
    if (!is_desktop()) return style;
    const from = style.indexOf('#');
    if (from < 0) return style;
    const to = style.indexOf(',', from);
    return style.slice(from, to < 0 ? undefined : to).trim();
  } catch (e) {
    log_error(201812050806, message_of(e), 'transform_button_color');
    return style;
  }
}

export const DARK_INK = '#111111';
export const WHITE_INK = '#ffffff';

/**
 * The ink of a button's label: white or near-black, whichever reads better on every colour of its
 * background (both ends of a gradient), as the navigation bar chooses its own. White on the dark
 * reds, near-black on the light colours.
 */
export function answer_ink(style: string): string {
  const colors = style.match(/#[0-9a-f]{6}\b|#[0-9a-f]{3}\b/gi) ?? [];
  if (colors.length === 0) return DARK_INK;
  const worst = (ink: string) => Math.min(...colors.map((c) => contrast(ink, c)));
  return worst(WHITE_INK) > worst(DARK_INK) ? WHITE_INK : DARK_INK;
}
