// Server environments. Seams: the environment work fills these bodies.

import { storage_get } from '../frame/storage';
import { apply_navbar } from '../frame/navbar';

/** Asks the member's environment list; the callback runs on its answer or failure. */
export function get_member_environnement_list(callback: () => void): void {
  // Never while offline or without a stored phone, as the list request itself will do.
  void callback;
}

/** Applies the stored environment. */
export function set_environnement(): void {
  // Filled by the environments.
}

/** Colours the navigation bar for the stored environment. */
export function set_environnement_color(): void {
  apply_navbar(storage_get('environnement'));
}
