// The settings' shared run state: the values last chosen and the flags that keep the app's
// own writes into the settings controls from going back to the server.

/** The vibration length last loaded, saved or chosen; the vibration choice's placeholder. */
export let selectedDuration = '';
/** The radio expiry in the expiry choice's HH:MM form. */
export let selectedExpiration = '00:15';

/** Held while the app itself puts values into the settings controls. */
export let IsLoadingConfig = false;
/** Set while the environment switch applies an accepted answer. */
export let IsChgEnvironnement = false;
/** A sound choice is being set back after a refusal: that change is not sent. */
export let SoundChoiceCanceled = false;
/** The data-plan switch is being set back after a refusal: that change is not sent. */
export let DataPlanCanceled = false;
/** The environment choice is being set back: it is not registered with the server. */
export let IsChoiceCanceled = false;
/** A refused vibration, expiry or silence value is being put back: that change is not sent. */
export let IsSettingPutBack = false;

export function set_selectedDuration(value: string): void {
  selectedDuration = value;
}

export function set_selectedExpiration(value: string): void {
  selectedExpiration = value;
}

export function set_IsLoadingConfig(value: boolean): void {
  IsLoadingConfig = value;
}

export function set_IsChgEnvironnement(value: boolean): void {
  IsChgEnvironnement = value;
}

export function set_SoundChoiceCanceled(value: boolean): void {
  SoundChoiceCanceled = value;
}

export function set_DataPlanCanceled(value: boolean): void {
  DataPlanCanceled = value;
}

export function set_IsChoiceCanceled(value: boolean): void {
  IsChoiceCanceled = value;
}

/** Runs a write into a control while the put-back flag is held, released even if it throws. */
export function putting_back(write: () => void): void {
  IsSettingPutBack = true;
  try {
    write();
  } finally {
    IsSettingPutBack = false;
  }
}

/** A member-configuration request failed or was dropped: nothing will release these. */
export function release_config_flags(): void {
  IsLoadingConfig = false;
  SoundChoiceCanceled = false;
  DataPlanCanceled = false;
}
