// The bridge module to the native service "VX": one method per native action, and the native
// events. `var_vx` exists from device ready on a phone and never on a desktop.
//
// Every method sends its action as native_exec('VX', action, args, success, failure) with
// `args` empty for the actions without argument, else holding the one value. A missing failure
// callback becomes one that does nothing; a missing success callback goes out missing.
//
// "sqliterequest" takes { request, values }: one statement whose "?" placeholders the native
// side binds, in order, to `values` (texts, numbers or null). For a query it answers with the
// rows as an array of records keyed by column name, a NULL column as null, [] for no rows; for
// any other statement the answer is not read. Statements run one at a time in the order sent.

import { devices_real, native_exec, on_native_event } from '../platform/container';
import type { NativeFailure, NativeSuccess } from '../platform/container';
import { log_error } from '../base/log';
import { message_of } from '../base/errors';

export const VX_SERVICE = 'VX';

export type SqlValue = string | number | null;
export interface SqlRequest {
  request: string;
  values: SqlValue[];
}
export type SqlRow = Record<string, SqlValue>;

export type NativeRecord = Record<string, unknown>;
export type NativeHandler = (record: NativeRecord) => void;

/** The native events the plugin raises; delivery of these starts with `init`. */
export const NATIVE_EVENTS = ['registration', 'DeviceToken', 'raiseDataFromRadioTalk', 'log'] as const;

function is_record(value: unknown): value is NativeRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function json_record(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The rows of a query's answer, or null when the answer is not of that form. */
export function sql_rows(answer: unknown): SqlRow[] | null {
  if (!Array.isArray(answer)) return null;
  for (const row of answer) {
    if (!is_record(row)) return null;
    for (const value of Object.values(row)) {
      if (value !== null && typeof value !== 'string' && typeof value !== 'number') return null;
    }
  }
  return answer as SqlRow[];
}

/** The iOS form of a record: a JSON text in which every value is a quoted text. */
export function ios_text(options: NativeRecord | string): string {
  if (typeof options === 'string') return options;
  const quoted: Record<string, string> = {};
  for (const [key, value] of Object.entries(options)) {
    if (value === null || value === undefined) quoted[key] = '';
    else if (typeof value === 'object') quoted[key] = JSON.stringify(value);
    else quoted[key] = String(value);
  }
  return JSON.stringify(quoted);
}

function platform_form(options: NativeRecord | string): NativeRecord | string {
  return devices_real().platform === 'ios' ? ios_text(options) : options;
}

const nothing = () => {};

// A throwing callback of the app must not unwind into the container.
function guarded<T extends (value: unknown) => void>(callback: T, action: string): T {
  return ((value: unknown) => {
    try {
      callback(value);
    } catch (e) {
      log_error(202612260416, message_of(e), 'vx.' + action);
    }
  }) as T;
}

export class vx {
  private readonly handlers = new Map<string, NativeHandler[]>();
  // Events raised before any handler of their name is attached wait here.
  private readonly held = new Map<string, NativeRecord[]>();
  private readonly detachers = new Map<string, () => void>();

  /** Starts receiving one native event name from the container. */
  listen(name: string): void {
    if (this.detachers.has(name)) return;
    this.detachers.set(
      name,
      on_native_event(name, (payload) => this.deliver(name, payload)),
    );
  }

  /** Attaches a handler to a native event; it receives the event's record each time. */
  on(event: string, handler: NativeHandler): void {
    this.listen(event);
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
    const waiting = this.held.get(event);
    if (waiting?.length) {
      this.held.delete(event);
      // Later, so the attaching caller finishes its own step first.
      setTimeout(() => waiting.forEach((record) => this.run_handlers(event, record)), 0);
    }
  }

  /** Stops the container's events reaching this object; the app's bridge lives for the run. */
  close(): void {
    for (const detach of this.detachers.values()) detach();
    this.detachers.clear();
  }

  private deliver(name: string, received: unknown): void {
    // Some native sides raise their record as its JSON text.
    const payload = typeof received === 'string' ? json_record(received) : received;
    if (!is_record(payload)) {
      log_error(202612260412, `Événement natif "${name}" mal formé`, 'vx.on');
      return;
    }
    if (this.handlers.get(name)?.length) this.run_handlers(name, payload);
    else this.held.set(name, [...(this.held.get(name) ?? []), payload]);
  }

  private run_handlers(name: string, record: NativeRecord): void {
    for (const handler of this.handlers.get(name) ?? []) {
      try {
        handler(record);
      } catch (e) {
        log_error(202612260414, message_of(e), 'vx.on ' + name);
      }
    }
  }

  private exec(
    action: string,
    success: NativeSuccess | undefined,
    failure: NativeFailure | undefined,
    args: unknown[],
  ): void {
    const fail = guarded(failure ?? nothing, action);
    try {
      native_exec(VX_SERVICE, action, args, success && guarded(success, action), fail);
    } catch (e) {
      log_error(202612260410, message_of(e), 'vx.' + action);
      fail(e);
    }
  }

  private exec_with(
    action: string,
    success: NativeSuccess | undefined,
    failure: NativeFailure | undefined,
    options: unknown,
  ): void {
    this.exec(action, success, failure, options === undefined ? [] : [options]);
  }

  sqLiteRequest(success: NativeSuccess | undefined, failure: NativeFailure | undefined, request: SqlRequest) {
    this.exec_with('sqliterequest', success, failure, request);
  }

  getConfig(success?: NativeSuccess, failure?: NativeFailure): void {
    this.exec('getconfig', success, failure, []);
  }

  getVersionNumber(success?: NativeSuccess, failure?: NativeFailure): void {
    this.exec('getVersionNumber', success, failure, []);
  }

  stopAlarm(success?: NativeSuccess, failure?: NativeFailure): void {
    this.exec('stopAlarm', success, failure, []);
  }

  vibrate(
    success: NativeSuccess | undefined,
    failure: NativeFailure | undefined,
    options: { duration: number },
  ) {
    this.exec_with('vibrate', success, failure, options);
  }

  playSound(
    success: NativeSuccess | undefined,
    failure: NativeFailure | undefined,
    options: { sound: string; extension?: string; path?: string },
  ): void {
    this.exec_with('playSound', success, failure, options);
  }

  toast(success: NativeSuccess | undefined, failure: NativeFailure | undefined, options: { msg: string }) {
    this.exec_with('toast', success, failure, options);
  }

  /** The line first: every caller passes only the text, the callbacks do nothing. */
  execNativeLogger(line: string, success?: NativeSuccess, failure?: NativeFailure): void {
    this.exec_with('execNativeLogger', success, failure, line);
  }

  /** A record on Android, a JSON text of quoted values on iOS. */
  setConfig(
    success: NativeSuccess | undefined,
    failure: NativeFailure | undefined,
    config: NativeRecord | string,
  ): void {
    this.exec_with('setconfig', success, failure, platform_form(config));
  }

  getNativeSetting(success?: NativeSuccess, failure?: NativeFailure): void {
    this.exec('getNativeSetting', success, failure, []);
  }

  /** One radio command named by `eventName`: a record on Android, a JSON text on iOS. */
  radioTalk(
    success: NativeSuccess | undefined,
    failure: NativeFailure | undefined,
    command: NativeRecord | string,
  ): void {
    this.exec_with('radioTalk', success, failure, platform_form(command));
  }

  getWhoTalked(success?: NativeSuccess, failure?: NativeFailure): void {
    this.exec('getWhoTalked', success, failure, []);
  }

  finish(success?: NativeSuccess, failure?: NativeFailure, options?: unknown): void {
    this.exec_with('finish', success, failure, options);
  }

  tavikMsg(success?: NativeSuccess, failure?: NativeFailure, options?: unknown): void {
    this.exec_with('tavikmsg', success, failure, options);
  }

  setNbBeepAlarm(success?: NativeSuccess, failure?: NativeFailure, options?: unknown): void {
    this.exec_with('setNbBeepAlarm', success, failure, options);
  }

  setIntervalBeepAlarm(success?: NativeSuccess, failure?: NativeFailure, options?: unknown): void {
    this.exec_with('setIntervalBeepAlarm', success, failure, options);
  }

  getSounds(success?: NativeSuccess, failure?: NativeFailure, options?: unknown): void {
    this.exec_with('getSounds', success, failure, options);
  }

  setNativeSetting(success?: NativeSuccess, failure?: NativeFailure, options?: unknown): void {
    this.exec_with('setNativeSetting', success, failure, options);
  }
}

/**
 * Creates the bridge object and starts the native event delivery: the events are listened to
 * before the container hears "init", so a "registration" raised at once is not lost.
 */
export function init(options: NativeRecord): vx {
  const bridge = new vx();
  for (const name of NATIVE_EVENTS) bridge.listen(name);
  const failed = (e: unknown) => log_error(202612260420, message_of(e), 'vx.init');
  try {
    native_exec(VX_SERVICE, 'init', [options], undefined, failed);
  } catch (e) {
    failed(e);
  }
  return bridge;
}

export let var_vx: vx | null = null;

// Work waiting for the bridge object, run in order once it exists.
let waiting_for_bridge: Array<(bridge: vx) => void> = [];

/** Runs the action with the bridge object now, or once it exists. */
export function when_var_vx(action: (bridge: vx) => void): void {
  if (var_vx) {
    action(var_vx);
    return;
  }
  waiting_for_bridge.push(action);
}

/** Stand-ins may carry only the methods they use: a missing one fails like an unreachable bridge. */
export function set_var_vx(bridge: Partial<vx> | null): void {
  var_vx = bridge as vx | null;
  if (!var_vx) return;
  const pending = waiting_for_bridge;
  waiting_for_bridge = [];
  for (const action of pending) {
    try {
      action(var_vx);
    } catch (e) {
      log_error(202612260418, message_of(e), 'set_var_vx');
    }
  }
}

/** Creates `var_vx` at device ready on a phone. */
export function create_var_vx(): void {
  try {
    set_var_vx(init({}));
  } catch (e) {
    log_error(202612260422, message_of(e), 'create_var_vx');
  }
}
