// Everything the stand-in remembers between requests. One instance per running server;
// tests clear it through the control API between cases.

/** The phone's identity as sent in the header "mobile"; kept as received, members unchecked. */
export interface DeviceIdentity {
  phone?: string | null;
  device_id?: string | null;
  device_from_prod?: boolean | string;
  iddept?: string | null;
  activation_key?: string;
  [member: string]: unknown;
}

/** One answer a test queues for an action, in place of the action's own handler. */
export type ScriptedAnswer = (
  | { status: number; body?: unknown } // body absent: an empty body
  | { hang: true } // never answered; the socket stays open
  | { raw: string; status?: number; contentType?: string }
  | { json: unknown } // 200 with that JSON, null included
  // headers at once, then the text in `pieces` equal parts, one each `everyMs` (a slow link)
  | { trickle: string; pieces: number; everyMs: number; status?: number; contentType?: string }
) & { repeat?: boolean; delayMs?: number }; // delayMs: answered that much later

export interface RecordedRequest {
  /** Epoch milliseconds at arrival. */
  time: number;
  /** Arrived over HTTPS. */
  secure: boolean;
  /** The Host header, which names the environment's server. */
  host: string;
  method: string;
  endpoint: string;
  base: string;
  version: string;
  action: string;
  /** The parsed `data` field; null when empty, absent or unreadable. */
  data: unknown;
  /** The `data` field as received. */
  rawData: string;
  headers: { 'client-type': string | null; mobile: string | null };
  identity: DeviceIdentity | null;
}

export class SimState {
  requests: RecordedRequest[] = [];
  scripts = new Map<string, ScriptedAnswer[]>();
  /** Event documents by `documentKey(idevent, data_type)`. */
  documents = new Map<string, Uint8Array>();
  /** Fixtures and per-subsystem data, by key. Modules claim their keys with `slot`. */
  data: Record<string, unknown> = {};

  reset(): void {
    this.requests = [];
    this.scripts.clear();
    this.documents.clear();
    this.data = {};
  }

  /** Replaces the queued answers of an action; an empty list brings its handler back. */
  script(action: string, answers: ScriptedAnswer[]): void {
    if (answers.length) this.scripts.set(action, [...answers]);
    else this.scripts.delete(action);
  }

  /** The next scripted answer of an action, consumed unless it repeats. */
  takeAnswer(action: string): ScriptedAnswer | undefined {
    const queue = this.scripts.get(action);
    if (!queue?.length) return undefined;
    const answer = queue[0];
    if (!answer.repeat) {
      queue.shift();
      if (!queue.length) this.scripts.delete(action);
    }
    return answer;
  }

  /** A module's own data under `key`, created on first use (and again after a reset). */
  slot<T>(key: string, init: () => T): T {
    if (!(key in this.data)) this.data[key] = init();
    return this.data[key] as T;
  }

  setDocument(idevent: string | number, dataType: string | number, bytes: Uint8Array): void {
    this.documents.set(documentKey(idevent, dataType), bytes);
  }

  getDocument(idevent: unknown, dataType: unknown): Uint8Array | undefined {
    return this.documents.get(documentKey(idevent, dataType));
  }
}

// The app may send ids as numbers or texts; both name the same document.
export function documentKey(idevent: unknown, dataType: unknown): string {
  return String(idevent) + '/' + String(dataType);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a scripted answer from the control API; throws with the reason when malformed. */
export function parseScriptedAnswer(value: unknown): ScriptedAnswer {
  if (!isRecord(value)) throw new Error('an answer must be an object');
  if ('repeat' in value && typeof value.repeat !== 'boolean') throw new Error('repeat must be a boolean');
  const delayMs = value.delayMs;
  if (
    delayMs !== undefined &&
    !(Number.isInteger(delayMs) && (delayMs as number) >= 0 && (delayMs as number) <= 600000)
  )
    throw new Error('delayMs must be a whole number of milliseconds up to 600000');
  // The delay rides with the repeat flag, which every kind of answer carries.
  const repeat = {
    ...(value.repeat === true ? { repeat: true } : {}),
    ...(delayMs === undefined ? {} : { delayMs: delayMs as number }),
  };
  const kinds = ['hang', 'raw', 'json', 'trickle', 'status'].filter((k) => k in value);
  // status goes with raw and trickle, so only the others exclude each other
  const exclusive = kinds.filter((k) => k !== 'status');
  if (exclusive.length > 1)
    throw new Error('an answer has one of hang, raw, json, trickle: got ' + exclusive.join(', '));
  if (!kinds.length) throw new Error('an answer needs status, hang, raw, json or trickle');
  const status = value.status;
  if (
    status !== undefined &&
    !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)
  )
    throw new Error('status must be an HTTP status from 200 to 599');
  if ('hang' in value) {
    if (value.hang !== true) throw new Error('hang must be true');
    return { hang: true, ...repeat };
  }
  if ('raw' in value) {
    if (typeof value.raw !== 'string') throw new Error('raw must be a text');
    if (value.contentType !== undefined && typeof value.contentType !== 'string')
      throw new Error('contentType must be a text');
    return {
      raw: value.raw,
      ...(status === undefined ? {} : { status: status as number }),
      ...(value.contentType === undefined ? {} : { contentType: value.contentType as string }),
      ...repeat,
    };
  }
  if ('trickle' in value) {
    if (typeof value.trickle !== 'string') throw new Error('trickle must be a text');
    const { pieces, everyMs } = value;
    if (!(Number.isInteger(pieces) && (pieces as number) >= 1 && (pieces as number) <= 10000))
      throw new Error('pieces must be a whole number from 1 to 10000');
    if (!(Number.isInteger(everyMs) && (everyMs as number) >= 0 && (everyMs as number) <= 600000))
      throw new Error('everyMs must be a whole number of milliseconds up to 600000');
    if (value.contentType !== undefined && typeof value.contentType !== 'string')
      throw new Error('contentType must be a text');
    return {
      trickle: value.trickle,
      pieces: pieces as number,
      everyMs: everyMs as number,
      ...(status === undefined ? {} : { status: status as number }),
      ...(value.contentType === undefined ? {} : { contentType: value.contentType as string }),
      ...repeat,
    };
  }
  if ('json' in value) return { json: value.json, ...repeat };
  return { status: status as number, ...('body' in value ? { body: value.body } : {}), ...repeat };
}
