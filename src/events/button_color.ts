// Button colours: a pair drawn as a vertical gradient on a phone, the top colour alone on a desktop.

import { is_desktop } from '../platform/container';
import { log_error } from '../base/log';
import { message_of } from '../base/errors';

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
