// The radio's run state: the flags the home screen and the frame read. Only the radio
// functions change them, through the setters below. What a screen draws from it (the listen
// and talk buttons' colours, the talker label) is kept as signals, so a screen built later
// still shows what is true now.

import { signal } from '@preact/signals';

/** The member's client is logged in and listening. */
export let OnRadioListening = false;
/** The member's own transmission is on. */
export let OnPTTPressing = false;
/** Short name of the channel's current talker; empty when nobody talks. */
export let whoTalking = '';
/** Short name of the last talker, kept until 5000 ms after the end of a transmission. */
export let whoTalked = '';
/** Department group of the card the last Connect was sent for; empty after a disconnect. */
export let RadioConnectedDeptGroup = '';
/**
 * Department the last Connect was sent for; empty after a disconnect. Login, floor request and
 * release address this department, not the card shown now: paging while listening must not
 * strand the session of the department the client is logged in to.
 */
export let RadioConnectedDept = '';
/** The member asked for the floor and still holds talk: only then may a grant open the microphone. */
export let FloorRequested = false;
/** Start of the member's current transmission, in ms. */
export let beginTalking = 0;
/** Longest own transmission, in seconds. */
export let limitTalkingInSeconds = 120;

/** Listening, for the listen button's colour. */
export const RadioListening = signal(false);
/** The member's own transmission is on: the talk button is green from its start to its end. */
export const RadioTalkActive = signal(false);
/** What the talker label over the listen button shows. */
export const RadioTalkerLabel = signal('');

export interface ExpirationDelay {
  expiration: string;
}

/** Radio-session expiry delays offered by the settings screen. */
export let ExpirationDelays: ExpirationDelay[] = [];

export function rebuild_expiration_delays(): void {
  const hours = [1, 2, 3, 4, 5, 6].map((h) => ({ expiration: String(h).padStart(2, '0') + ':00' }));
  ExpirationDelays = [{ expiration: '00:15' }, { expiration: '00:30' }, { expiration: '00:45' }, ...hours];
}

export function set_OnRadioListening(value: boolean): void {
  OnRadioListening = value;
  RadioListening.value = value;
}

export function set_OnPTTPressing(value: boolean): void {
  OnPTTPressing = value;
  RadioTalkActive.value = value;
}

export function set_whoTalking(value: string): void {
  whoTalking = value;
}

export function set_RadioTalkerLabel(value: string): void {
  RadioTalkerLabel.value = value;
}

export function set_whoTalked(value: string): void {
  whoTalked = value;
}

export function set_radio_connection(dept: string, group: string): void {
  RadioConnectedDept = dept;
  RadioConnectedDeptGroup = group;
}

export function set_FloorRequested(value: boolean): void {
  FloorRequested = value;
}

export function set_beginTalking(value: number): void {
  beginTalking = value;
}

export function set_limitTalkingInSeconds(value: number): void {
  limitTalkingInSeconds = value;
}
