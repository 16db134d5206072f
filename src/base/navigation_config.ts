// The 13 navigation items, addressed by position; visibility and badges change at run time.

import { signal, type Signal } from '@preact/signals';

/**
 * Title, target and icon are plain text, while `visible` and `badge` are signals, so they can
 * change without replacing the item.
 */
export interface NavItem {
  title: string;
  onExecute: string;
  icon: string;
  visible: Signal<boolean>;
  badge: Signal<string>;
}

export interface NavConfig {
  layoutSet: 'navbar';
  navigation: NavItem[];
}

function item(title: string, onExecute: string, icon: string, visible = true): NavItem {
  return { title, onExecute, icon, visible: signal(visible), badge: signal('') };
}

/**
 * Each call creates new signals, so two configurations share no state. The two blank hidden items
 * fill positions 5 and 6 and keep '#vwconfig' at 7.
 */
export function create_nav_config(): NavConfig {
  return {
    layoutSet: 'navbar',
    navigation: [
      item('@home', '#home', 'home'),
      item('@responders', '#responders', 'user'),
      item('@message', '#messaging', 'message'),
      item('@availability', '#availability', 'clock'),
      item('@parameters', '#parameters', 'preferences', false),
      item('', '', '', false),
      item('', '', '', false),
      item('@config', '#vwconfig', 'toolbox'),
      item('deptchoice', '#deptchoice', 'deptchoice', false),
      item('sendmessage', '#sendmessage', 'sendmessage', false),
      item('respondchoice', '#respondchoice', 'respondchoice', false),
      item('otherphone', '#otherphone', 'otherphone', false),
      item('availabilityform', '#availabilityform', 'availabilityform', false),
    ],
  };
}

/**
 * These must match the array positions above: inserting or removing an item shifts every later
 * one. Positions 8 to 12 have no constant here.
 */
export const NAV_HOME = 0;
export const NAV_RESPONDERS = 1;
export const NAV_MESSAGES = 2;
export const NAV_AVAILABILITY = 3;
export const NAV_PARAMETERS = 4;
export const NAV_DEBUG = 5;
export const NAV_CONFIG = 7;
