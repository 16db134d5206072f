// Navigation bar state: which items show, and the bar's colour and look by environment.

import { signal } from '@preact/signals';
import { PYRELMobile } from '../base/namespace';
import { log_error } from '../base/log';
import { devices_real } from '../platform/container';
import {
  NAV_AVAILABILITY,
  NAV_CONFIG,
  NAV_HOME,
  NAV_MESSAGES,
  NAV_RESPONDERS,
} from '../base/navigation_config';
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

/** Label colours of one bar: the items' ink, the selected item's, and the selected item's tint. */
export interface NavbarInk {
  ink: string;
  selected: string;
  tint: string;
}

// The light bar keeps the iOS grey and blue, darkened enough to read at 9.5 px.
const LIGHT_BAR_INK: NavbarInk = { ink: '#6d6d6d', selected: '#0062cc', tint: 'transparent' };
const DARK_INK = '#1b1b1b';
const WHITE_INK = '#ffffff';

function channel(hex: string): number {
  const c = parseInt(hex, 16) / 255;
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

/** Relative luminance of "#rgb" or "#rrggbb"; null for any other text. */
export function luminance(color: string): number | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color);
  if (!m) return null;
  const hex = m[1].length === 3 ? m[1].replace(/./g, (c) => c + c) : m[1];
  const [r, g, b] = [0, 2, 4].map((i) => channel(hex.slice(i, i + 2)));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a: string, b: string): number {
  const [la, lb] = [luminance(a) ?? 0, luminance(b) ?? 0];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The bar's colours come from the environment, so the labels take whichever of dark and white
 * reads better on it; the selected item is marked by its tint, a bar and bold text.
 */
export function navbar_ink(color: string): NavbarInk {
  // A text that is no colour leaves the bar at its default colour.
  const bar = luminance(color) === null ? '#00bcd4' : color;
  if (luminance(bar)! > 0.8) return LIGHT_BAR_INK;
  const white = contrast(WHITE_INK, bar) >= contrast(DARK_INK, bar);
  return white
    ? { ink: WHITE_INK, selected: WHITE_INK, tint: 'rgba(255, 255, 255, 0.22)' }
    : { ink: DARK_INK, selected: DARK_INK, tint: 'rgba(0, 0, 0, 0.14)' };
}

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
