// The monitor record, posted to the dispatch service's monitor and written to the device's
// monitor queue, a SQLite table of the same name (monitor_table.ts) that monitor_flush.ts drains.

import { to_webapi } from './vx_to_webapi';
import { PYREL_Version, vOnline } from '../base/vx_start';
import { storage_get, storage_set } from '../base/storage';
import { ConvertToBoolean, IsNullString, padLeft } from './vx_tools';
import { var_vx, type SqlValue } from '../native/vx';
import type { MonitorId } from '../base/report_text';
import {
  ADD_COLUMN_MARK,
  ADDED_COLUMNS,
  CREATE_STATEMENT,
  CREATE_TABLE_MARK,
  MONITOR_TABLE,
  POSTED_FIELDS,
  bound,
} from './monitor_table';

export { ADD_COLUMN_MARK, CREATE_TABLE_MARK, FLUSH_DELAY_MS } from './monitor_table';

export const MONITOR_ACTION = 'mobile_send_to_pyrel_monitor';

function is_record(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Local time as "YYYY-MM-DD HH:mm:ss.SSS". */
export function monitor_time(date: Date = new Date()): string {
  const two = (n: number) => padLeft(String(n), 2, '0');
  return (
    `${padLeft(String(date.getFullYear()), 4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    padLeft(String(date.getMilliseconds()), 3, '0')
  );
}

/** A random version-4 UUID in lower-case text form. */
export function generateUUID(): string {
  const bytes = new Uint8Array(16);
  try {
    globalThis.crypto.getRandomValues(bytes);
  } catch {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The monitor has the record unless its answer names an error; what else it says varies. */
function is_accepted(answer: unknown): boolean {
  return !is_record(answer) || answer.iderror === undefined || answer.iderror === null;
}

export type MonitorValue = MonitorId | null | undefined;

export class tbl_monitor_system_pyrel_mobile {
  idmonitor: string;
  idevent?: MonitorId;
  iderror?: MonitorId;
  level?: number | string;
  /** The stored device id, null when none. */
  iduser?: string | null;
  dt_system_send?: string;
  rmq_server?: string;
  rmq_user?: string;
  rmq_exchange?: string;
  rmq_queue?: string;
  application_version?: string;
  nocarteappel?: string;
  must_be_treat?: string;
  detail_text?: string;
  detail_xml?: string;
  detail_json?: string;
  idssi?: string;
  phone?: string;
  /** The department code, as text. */
  department?: string;
  ssiname?: string;
  code_source?: string;
  /** Built for a report (true) or rebuilt from the queue (false). */
  isnew = true;

  /** Optional values of the twenty fields after `idmonitor`, in their order. */
  constructor(...values: MonitorValue[]) {
    this.idmonitor = generateUUID();
    POSTED_FIELDS.forEach((field, i) => {
      if (values[i] !== undefined) (this as unknown as Record<string, unknown>)[field] = values[i];
    });
    if (this.dt_system_send === undefined) this.dt_system_send = monitor_time();
    if (this.application_version === undefined) this.application_version = PYREL_Version;
  }

  /** Fields 2 to 21; a field without a value is left out. */
  posted_form(): Record<string, unknown> {
    const form: Record<string, unknown> = {};
    for (const field of POSTED_FIELDS) {
      const value = this[field];
      if (value !== undefined) form[field] = value;
    }
    return form;
  }

  /**
   * Posts the record when online and registered, else drops it; false when nothing went out,
   * and then `answered` is never called. Otherwise it learns whether the monitor took the record:
   * any successful answer without an error id.
   */
  publishLog(answered?: (accepted: boolean) => void): boolean {
    let settled = false;
    const settle = (accepted: boolean) => {
      if (settled) return;
      settled = true;
      try {
        answered?.(accepted);
      } catch {
        // The caller's own bookkeeping; the post is done either way.
      }
    };
    try {
      if (!vOnline.value || !ConvertToBoolean(storage_get('is_device_registered'))) return false;
      if (IsNullString(this.dt_system_send) === '') this.dt_system_send = monitor_time();
      if (IsNullString(this.application_version) === '') this.application_version = PYREL_Version;
      // The web API client reports no failure of this action, so a refusing monitor gets no chain.
      // A request it could not send gets no callback at all.
      return to_webapi.post(
        { action: MONITOR_ACTION, data: { data: this.posted_form() } },
        (answer) => settle(is_accepted(answer)),
        () => settle(false),
        () => settle(true),
      );
    } catch {
      return false;
    }
  }

  /** Creates the queue; the mark is stored only once the table exists, so a failure retries next start. */
  CreateTable(): void {
    try {
      const bridge = var_vx;
      if (!bridge) return;
      bridge.sqLiteRequest(
        () => {
          storage_set(CREATE_TABLE_MARK, 'true');
          this.AddColumns();
        },
        undefined,
        { request: CREATE_STATEMENT, values: [] },
      );
    } catch {
      // Asked again at the next start.
    }
  }

  /** The column additions, once per installation; each one's failure (a column there already) is expected. */
  AddColumns(): void {
    try {
      const bridge = var_vx;
      if (storage_get(ADD_COLUMN_MARK) === 'true' || !bridge) return;
      ADDED_COLUMNS.forEach(([column, type], i) => {
        const done = i === ADDED_COLUMNS.length - 1 ? () => storage_set(ADD_COLUMN_MARK, 'true') : undefined;
        bridge.sqLiteRequest(done, done, {
          request: `ALTER TABLE ${MONITOR_TABLE} ADD COLUMN ${column} ${type}`,
          values: [],
        });
      });
    } catch {
      // Asked again by the next creation.
    }
  }

  /** Writes the record as one queue row; fields without a value stay NULL. */
  Insert(): void {
    try {
      const bridge = var_vx;
      if (!bridge) return;
      const columns = ['idmonitor'];
      const values: SqlValue[] = [this.idmonitor];
      for (const field of POSTED_FIELDS) {
        const value = this[field];
        if (value === undefined || value === null) continue;
        columns.push(field);
        values.push(bound(field, value));
      }
      bridge.sqLiteRequest(undefined, undefined, {
        request: `INSERT INTO ${MONITOR_TABLE} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        values,
      });
    } catch {
      // The queue is best effort.
    }
  }
}
