// Shared fakes and loading of the availability screen's unit tests. A test file makes its
// record in `vi.hoisted` and hands it to its `vi.mock` factories, which import this module on
// their own: `vi.resetModules` gives them a fresh copy of it, so the record must travel as a
// value, not as this module's state.

import { vi } from 'vitest';

export interface Call {
  method: 'get' | 'post';
  action: string;
  data: Record<string, unknown>;
  ok?: (answer: unknown) => void;
  fail?: (failure: unknown) => void;
}

export interface Fakes {
  calls: Call[];
  dialogs: string[];
  toasts: string[];
  native_toasts: string[];
  navigated: unknown[];
}

export function fakes(): Fakes {
  return { calls: [], dialogs: [], toasts: [], native_toasts: [], navigated: [] };
}

/** Empties the record between tests. */
export function forget(m: Fakes): void {
  m.calls = [];
  m.dialogs = [];
  m.toasts = [];
  m.native_toasts = [];
  m.navigated = [];
}

/** The web API client: each request noted with its method and callbacks, none answered. */
export function webapi_fake(m: Fakes) {
  const send =
    (method: 'get' | 'post') =>
    (
      request: { action: string; data?: Record<string, unknown> },
      ok?: (a: unknown) => void,
      fail?: (f: unknown) => void,
    ) => {
      m.calls.push({ method, action: request.action, data: request.data ?? {}, ok, fail });
      return true;
    };
  return { to_webapi: { get: send('get'), post: send('post') } };
}

/** The alert noted; every confirm answered yes. */
export function dialogs_fake(m: Fakes) {
  return {
    alert_dialog: (message: string) => {
      m.dialogs.push(message);
      return Promise.resolve();
    },
    confirm_dialog: () => Promise.resolve(true),
  };
}

export function native_fake(m: Fakes) {
  return {
    to_native: {
      vibrate: () => {},
      playSound: () => {},
      toast: (text: string) => m.toasts.push(text),
    },
  };
}

export function vx_fake(m: Fakes) {
  return {
    get var_vx() {
      return {
        toast: (_s: unknown, _f: unknown, options: { msg: string }) => m.native_toasts.push(options.msg),
      };
    },
  };
}

/** A fresh copy of the screen's modules, for a firefighter of department 12 on 10 June 2025. */
export async function load_screen(m: Fakes) {
  vi.resetModules();
  const ns = await import('../../base/namespace');
  ns.PYRELMobile.app = { navigate: (r: unknown) => m.navigated.push(r) } as never;
  const tree = await import('../../availability/vx_dept_member_tree_list');
  tree.current_dept_member_tree_list.set_data([{ id: 'firefighter_12', job: 'firefighter' }]);
  const base = await import('../../base/index');
  base.set_scheduler_current_date(new Date(2025, 5, 10, 14));
  const panel = await import('../../frame/loading_panel');
  const vm_module = await import('./view_model');
  return { base, panel, vm_module };
}
