// The settings screen's controls by id, for the modules that write into them. The screen
// registers its controls while it is shown; otherwise the registry is empty and a write is
// skipped.

import type { Control } from './control';

/** A choice of a lookup: its fields are texts. */
export type ChoiceItem = object;

export interface SettingControls {
  volume_silence_mode: Control<number>;
  lookupVibration: Control<string | null, ChoiceItem>;
  radio_expiration_minute: Control<string | null, ChoiceItem>;
  device_data_plan: Control<boolean>;
  divAlertSound: Control<string | null, ChoiceItem>;
  divMessageSound: Control<string | null, ChoiceItem>;
  divAlertFRSound: Control<string | null, ChoiceItem>;
  radioEnvironnement: Control<string | null, ChoiceItem>;
}

export type SettingControlId = keyof SettingControls;

const shown = new Map<SettingControlId, SettingControls[SettingControlId]>();

/** Makes a control reachable by its id; the returned function takes it away again. */
export function register_setting_control<K extends SettingControlId>(
  id: K,
  control: SettingControls[K],
): () => void {
  shown.set(id, control);
  return () => {
    if (shown.get(id) === control) shown.delete(id);
  };
}

/** The control with this id while the screen shows it, else undefined. */
export function setting_control<K extends SettingControlId>(id: K): SettingControls[K] | undefined {
  return shown.get(id) as SettingControls[K] | undefined;
}

export function clear_setting_controls(): void {
  shown.clear();
}
