// The access word of the hidden debug mode: a build value (VITE_DEBUG_WORD), never kept in the
// repository; the default only stands in for it in development and tests.

import { storage_set } from '../../base/storage';
import { set_item_visible } from '../../frame/navbar';
import { NAV_DEBUG } from '../../base/navigation_config';

const env = import.meta.env as Record<string, string | undefined>;
/** Twelve letters, the first a capital. */
export const DEBUG_WORD: string = env.VITE_DEBUG_WORD || 'Modedebogage';

/** When `text` is the access word: the debug mode goes on and its navigation item shows. */
export function try_debug_word(text: string): boolean {
  if (text !== DEBUG_WORD) return false;
  storage_set('debug', 'true');
  set_item_visible(NAV_DEBUG, true);
  return true;
}
