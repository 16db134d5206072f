// Radio state the frame reads. Seams: the radio functions fill these bodies.

import { pad } from '../frame/vx_tools';

/** A radio session is listening. */
export let OnRadioListening = false;
/** Push-to-talk is held. */
export let OnPTTPressing = false;

export interface ExpirationDelay {
  expiration: string;
}

/** Radio-session expiry delays offered by the settings screen. */
export let ExpirationDelays: ExpirationDelay[] = [];

export function rebuild_expiration_delays(): void {
  const hours = [1, 2, 3, 4, 5, 6].map((h) => ({ expiration: pad(h, 2) + ':00' }));
  ExpirationDelays = [{ expiration: '00:15' }, { expiration: '00:30' }, { expiration: '00:45' }, ...hours];
}

export function fn_RadioDisconnect(): void {
  OnRadioListening = false;
  OnPTTPressing = false;
}

export function fn_RadioPTT_Release(): void {
  OnPTTPressing = false;
}

/** Department group the radio is connected to; empty when none. */
export let RadioConnectedDeptGroup = '';

export function fn_RadioListen(): void {
  // Filled by the radio functions: connects to the radio of the displayed card's group.
}

export function fn_RadioPTT_Push(): void {
  // Filled by the radio functions: asks the channel's floor and opens the microphone.
}

export function get_radio_configuration(): void {
  // Filled by the radio functions: asks the server for the member's radio configuration.
}

export function fn_SetSpeakerVolume(volume: number): void {
  // Filled by the radio functions: stores `speaker_volume` and gives it to the radio.
  void volume;
}

export function fn_SetMicroVolume(volume: number): void {
  // Filled by the radio functions: stores `micro_volume` and gives it to the radio.
  void volume;
}
