// The hardware back button never leaves the app, and every navigation silences the alarm.

import { PYRELMobile } from '../base/namespace';
import { CurrentPage } from '../base/index';
import { log_error } from '../base/log';
import { var_vx } from '../native/vx';
import type { NavigatingEvent } from './app';
import { message_of } from '../base/errors';
import { close_top_popup } from '../ui/popup_stack';

const BACK_TARGETS: Record<string, string> = {
  otherphone: 'vwconfig',
  sendmessage: 'messaging',
  availabilityform: 'availability',
};

export function onBackKeyDown(event?: Event): void {
  event?.preventDefault();
  // An open popup is closed before the screen is left.
  if (close_top_popup()) return;
  const page = CurrentPage.value;
  if (page === 'home') return;
  PYRELMobile.app?.navigate(BACK_TARGETS[page] ?? 'home', { root: true });
}

export function onNavigating(_event: NavigatingEvent): void {
  try {
    var_vx?.stopAlarm();
  } catch (e) {
    log_error(201604130835, message_of(e), 'Index - onNavigatingEvent');
  }
}
