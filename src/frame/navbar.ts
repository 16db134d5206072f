// Navigation bar state: which items show, and the bar's colour and look by environment.

import { signal } from '@preact/signals';
import { PYRELMobile } from '../base/namespace';
import { log_error } from '../base/log';
import { devices_real } from '../platform/container';
import { NAV_AVAILABILITY, NAV_CONFIG, NAV_HOME, NAV_MESSAGES, NAV_RESPONDERS } from '../base/navigation_config';
import { message_of } from '../base/errors';

export type NavbarLook = 'ios' | 'android';

export interface NavbarStyle {
  look: NavbarLook;
  /** Background of the tabs: the environment colour. */
  color: string;
}

export const navbar_style = signal<NavbarStyle>({ look: 'ios', color: '#00bcd4' });

// A Map, so that a stored environment such as "constructor" finds no colour.
const ENV_COLORS = new Map<string, { ios: string; android: string }>([
  ['Dev', { ios: '#ff9966', android: '#ff9966' }],
  ['Test', { ios: '#9CE159', android: '#9CE159' }],
  ['Integ', { ios: '#0033cc', android: '#0033cc' }],
  ['Production', { ios: '#f8f8f8', android: '#00bcd4' }],
]);

/** iOS and desktops get the iOS look; every other device the Android one. */
function ios_like(): boolean {
  const device = devices_real();
  return device.deviceType === 'desktop' || device.platform === 'ios';
}

export function navbar_color(environment: string | null | undefined): string {
  const entry = ENV_COLORS.get(environment ?? '');
  if (!entry) return '#00bcd4';
  return ios_like() ? entry.ios : entry.android;
}

export function apply_navbar(environment: string | null | undefined): void {
  const color = navbar_color(environment);
  if (ios_like()) apply_navbar_ios(color);
  else apply_navbar_android(color);
}

export function apply_navbar_ios(color: string): void {
  navbar_style.value = { look: 'ios', color };
}

export function apply_navbar_android(color: string): void {
  navbar_style.value = { look: 'android', color };
}

/** Shows (true) or hides (false) the main items: home, responders, messages, availability, settings. */
export function DisableEnableNavigate(show: boolean): void {
  try {
    const items = PYRELMobile.config!.navigation;
    for (const index of [NAV_HOME, NAV_RESPONDERS, NAV_MESSAGES, NAV_AVAILABILITY, NAV_CONFIG]) {
      items[index].visible.value = show;
    }
  } catch (e) {
    log_error(201602111515, message_of(e), 'DisableEnableNavigate');
  }
}

export function set_item_visible(index: number, visible: boolean): void {
  const item = PYRELMobile.config?.navigation[index];
  if (item) item.visible.value = visible;
}

export function set_item_badge(index: number, badge: string): void {
  const item = PYRELMobile.config?.navigation[index];
  if (item) item.badge.value = badge;
}
