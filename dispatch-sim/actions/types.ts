// What an action handler of the stand-in gets and may give back.

import type { DeviceIdentity, SimState } from '../state.ts';

export interface ActionContext {
  /** The parsed `data` field; null when the app sent it empty. */
  data: unknown;
  /** The header "mobile" parsed, or null when absent or not a JSON object. */
  identity: DeviceIdentity | null;
  method: 'GET' | 'POST';
  /** The path prefix before "api/v", e.g. "/TavikPHP/"; tells environments apart. */
  base: string;
  version: string;
  state: SimState;
  /** Publishes on the broker as the server. */
  publish?: (topic: string, payload: string) => Promise<void>;
}

/** A handler's answer other than 200: return `reply(status, body)`. */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

export function reply(status: number, body: unknown): Reply {
  return new Reply(status, body);
}

/** The return value (or its promise) is the JSON answer; undefined is a handler bug. */
export type ActionHandler = (ctx: ActionContext) => unknown;

export type ActionTable = Record<string, ActionHandler>;
