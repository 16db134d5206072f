// The device identity: six storage keys mirrored in the one-row SQLite table
// `tbl_device_config`. At start-up the table's device id wins, storage wins for the other
// five, and whatever storage lacks comes back from the table. Setters update the object and
// the row, never storage: callers write the storage key themselves. On a desktop the table is
// never touched.

import { is_desktop } from '../platform/container';
import { sql_rows, var_vx, when_var_vx, type SqlRequest, type SqlRow, type SqlValue } from '../native/vx';
import { fire_event } from '../base/events';
import { log_error } from '../base/log';
import { storage_get, storage_set } from '../base/storage';
import { ConvertToBoolean, IsNullString } from './vx_tools';
import { message_of } from '../base/errors';

export const TABLE = 'tbl_device_config';

/** The columns a setter may write, one at a time. */
export const DEVICE_CONFIG_COLUMNS = [
  'device_id',
  'iddept',
  'serverList',
  'phone',
  'device_token',
  'deviceIsRegistered',
] as const;
export type DeviceConfigColumn = (typeof DEVICE_CONFIG_COLUMNS)[number];
export const UPDATE_ALL_FIELDS = 'UpdateAllFields';

/** The app's own tables, the only names a row count may place in a statement. */
export const APP_TABLES = ['tbl_device_config', 'tbl_monitor_system_pyrel_mobile'] as const;
export type AppTable = (typeof APP_TABLES)[number];

// The department code is text so that codes keep their leading zeros.
const CREATE_STATEMENT =
  'CREATE TABLE IF NOT EXISTS tbl_device_config (id_device_config INTEGER PRIMARY KEY, ' +
  'device_id VARCHAR, iddept VARCHAR, serverList VARCHAR, phone VARCHAR, device_token VARCHAR, ' +
  'deviceIsRegistered INTEGER)';
const READ_STATEMENT =
  'SELECT id_device_config, device_id, iddept, serverList, phone, device_token, deviceIsRegistered ' +
  'FROM tbl_device_config WHERE id_device_config = ?';
const WRITE_ROW_STATEMENT =
  'INSERT OR REPLACE INTO tbl_device_config (id_device_config, device_id, iddept, serverList, phone, ' +
  'device_token, deviceIsRegistered) VALUES (?, ?, ?, ?, ?, ?, ?)';
const CLEAN_GCM_STATEMENT = 'DELETE FROM gcmMessage';
const ROW_ID = 1;

/** The storage key each mirrored value lives under, after the device id. */
const STORED_KEYS: ReadonlyArray<[Exclude<DeviceConfigColumn, 'device_id'>, string]> = [
  ['iddept', 'iddept'],
  ['serverList', 'server_list'],
  ['phone', 'phone'],
  ['device_token', 'device_token'],
  ['deviceIsRegistered', 'is_device_registered'],
];

/** A stored text, null when absent or left as "null"/"undefined" by older runs. */
function stored(key: string): string | null {
  const value = storage_get(key);
  return value === null || (value !== '' && IsNullString(value) === '') ? null : value;
}

function is_numeric(text: string): boolean {
  return text.trim() !== '' && Number.isFinite(Number(text));
}

function as_text(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

function ready(): void {
  try {
    fire_event('eventDeviceConfigReady');
  } catch (e) {
    log_error(202612260450, message_of(e), 'eventDeviceConfigReady');
  }
}

export class tbl_device_config {
  id_device_config = 0;
  device_id: string | null = '';
  iddept: string | null = '';
  serverList: string | null = '';
  phone: string | null = '';
  device_token: string | null = '';
  deviceIsRegistered: boolean | number | string = 0;

  private readonly device_id_listeners: Array<(device_id: string) => void> = [];

  constructor() {
    // No container fires a registration on a desktop: storage is the whole identity there.
    if (is_desktop()) this.SetValuesFromLocalStorage();
  }

  /** Called with every non-empty device id given to Set_device_id. */
  on_device_id(listener: (device_id: string) => void): void {
    this.device_id_listeners.push(listener);
  }

  Set_device_id(value: unknown): void {
    const text = IsNullString(value);
    // An empty id is no identity: it must not replace the one the row holds.
    if (text === '') return;
    this.device_id = text;
    this.Upsert('device_id', text, true, false);
    for (const listener of this.device_id_listeners) {
      try {
        listener(text);
      } catch (e) {
        log_error(202612260452, message_of(e), 'Set_device_id');
      }
    }
  }

  /**
   * Before the row has been read in this run an empty value stays out of it: storage lacks the
   * value, and the start-up check is about to bring it back from the row.
   */
  private keeps_row(text: string): boolean {
    return text === '' && this.id_device_config === 0;
  }

  Set_iddept(value: unknown): void {
    const text = IsNullString(value);
    this.iddept = text === '' ? null : text;
    if (this.keeps_row(text)) return;
    this.Upsert('iddept', is_numeric(text) ? text : null, true, false);
  }

  Set_serverList(value: unknown): void {
    this.serverList = IsNullString(value);
    if (this.keeps_row(this.serverList)) return;
    this.Upsert('serverList', this.serverList, true, false);
  }

  Set_phone(value: unknown): void {
    this.phone = IsNullString(value);
    if (this.keeps_row(this.phone)) return;
    this.Upsert('phone', this.phone, true, false);
  }

  Set_device_token(value: unknown): void {
    this.device_token = IsNullString(value);
    if (this.keeps_row(this.device_token)) return;
    this.Upsert('device_token', this.device_token, true, false);
  }

  Set_deviceIsRegistered(value: unknown): void {
    this.deviceIsRegistered = ConvertToBoolean(value);
    this.Upsert('deviceIsRegistered', this.deviceIsRegistered ? 1 : 0, false, false);
  }

  /** Creates the table if needed, then reads and reconciles its row. */
  CreateTable(): void {
    if (is_desktop()) return;
    const go_on_from_storage = (reason: unknown) => {
      log_error(201703020948, IsNullString(reason) || 'création impossible', 'tbl_device_config.CreateTable');
      this.SetValuesFromLocalStorage();
    };
    try {
      if (!var_vx) throw new Error('pont natif absent');
      var_vx.sqLiteRequest(() => this.init(), go_on_from_storage, { request: CREATE_STATEMENT, values: [] });
    } catch (e) {
      go_on_from_storage(message_of(e));
    }
  }

  init(): void {
    this.GetValues();
  }

  GetValues(): void {
    const go_on_from_storage = (reason: unknown) => {
      log_error(201703020942, IsNullString(reason) || 'lecture impossible', 'tbl_device_config.GetValues');
      this.SetValuesFromLocalStorage();
    };
    try {
      if (!var_vx) throw new Error('pont natif absent');
      var_vx.sqLiteRequest(
        (answer) => {
          const rows = sql_rows(answer);
          // A row must be row 1 itself; anything else is not the answer to this query.
          if (!rows || (rows[0] && Number(rows[0].id_device_config) !== ROW_ID))
            return go_on_from_storage('réponse de lecture mal formée');
          this.reconcile(rows[0]);
        },
        go_on_from_storage,
        { request: READ_STATEMENT, values: [ROW_ID] },
      );
    } catch (e) {
      go_on_from_storage(message_of(e));
    }
  }

  private reconcile(row: SqlRow | undefined): void {
    if (!row) {
      // First start on this device: storage is the identity, and becomes the row.
      this.SetValuesFromLocalStorage();
      this.Upsert(UPDATE_ALL_FIELDS, null, true, true);
      return;
    }
    this.id_device_config = ROW_ID;
    this.device_id = as_text(row.device_id);
    this.iddept = as_text(row.iddept);
    this.serverList = as_text(row.serverList);
    this.phone = as_text(row.phone);
    this.device_token = as_text(row.device_token);
    this.deviceIsRegistered = ConvertToBoolean(row.deviceIsRegistered);
    this.SetLocalStorageValues(row);
  }

  SetValuesFromLocalStorage(): void {
    this.id_device_config = ROW_ID;
    this.device_id = stored('device_id');
    this.iddept = stored('iddept');
    this.serverList = stored('server_list');
    this.phone = stored('phone');
    this.device_token = stored('device_token');
    this.deviceIsRegistered = ConvertToBoolean(storage_get('is_device_registered')) ? 1 : 0;
    ready();
  }

  /** The start-up check of storage against the row just read. */
  SetLocalStorageValues(row: SqlRow = {}): void {
    try {
      const table_device = IsNullString(this.device_id);
      const stored_device = IsNullString(storage_get('device_id'));
      if (table_device === '') this.Set_device_id(stored_device);
      else if (table_device !== stored_device) {
        log_error(
          201703151040,
          `Le device_id du stockage (${stored_device}) diffère de celui de la table (${table_device}) : celui de la table est utilisé`,
          'SetLocalStorageValues',
        );
        storage_set('device_id', table_device);
      }
      if (IsNullString(this.iddept) === '') this.Set_iddept(storage_get('iddept'));
      for (const [column, key] of STORED_KEYS) {
        const in_storage = stored(key);
        if (in_storage === null || in_storage === '') {
          // A NULL column leaves the key absent rather than the text "null".
          if (row[column] === null || row[column] === undefined) continue;
          if (column === 'deviceIsRegistered')
            storage_set(key, ConvertToBoolean(row[column]) ? 'true' : 'false');
          else storage_set(key, String(row[column]));
        } else if (!this.agrees(column, in_storage)) {
          this.set_column(column, in_storage);
        }
      }
    } catch (e) {
      log_error(201703020942, message_of(e), 'SetLocalStorageValues');
    }
    ready();
  }

  private agrees(column: Exclude<DeviceConfigColumn, 'device_id'>, in_storage: string): boolean {
    if (column === 'deviceIsRegistered')
      return ConvertToBoolean(this.deviceIsRegistered) === ConvertToBoolean(in_storage);
    return IsNullString(this[column]) === in_storage;
  }

  private set_column(column: Exclude<DeviceConfigColumn, 'device_id'>, value: string): void {
    const setters = {
      iddept: () => this.Set_iddept(value),
      serverList: () => this.Set_serverList(value),
      phone: () => this.Set_phone(value),
      device_token: () => this.Set_device_token(value),
      deviceIsRegistered: () => this.Set_deviceIsRegistered(value),
    };
    setters[column]();
  }

  /**
   * The one writer of the table: the whole row ("UpdateAllFields" with `is_insert`) or one
   * column of row 1, bound as text or as a number (or NULL). Writes asked for before the
   * bridge exists run once it does; their outcome is not read.
   */
  Upsert(
    column: DeviceConfigColumn | typeof UPDATE_ALL_FIELDS,
    value: unknown,
    is_text: boolean,
    is_insert: boolean,
  ) {
    try {
      if (is_desktop()) return;
      const request = this.write_request(column, value, is_text, is_insert);
      if (!request) return;
      when_var_vx((bridge) => bridge.sqLiteRequest(undefined, undefined, request));
    } catch (e) {
      log_error(201703021010, message_of(e), 'tbl_device_config.Upsert');
    }
  }

  private write_request(
    column: string,
    value: unknown,
    is_text: boolean,
    is_insert: boolean,
  ): SqlRequest | null {
    if (column === UPDATE_ALL_FIELDS && is_insert) {
      const iddept = IsNullString(this.iddept);
      return {
        request: WRITE_ROW_STATEMENT,
        values: [
          ROW_ID,
          as_text(this.device_id),
          is_numeric(iddept) ? iddept : null,
          as_text(this.serverList),
          as_text(this.phone),
          as_text(this.device_token),
          ConvertToBoolean(this.deviceIsRegistered) ? 1 : 0,
        ],
      };
    }
    if (!(DEVICE_CONFIG_COLUMNS as readonly string[]).includes(column)) {
      log_error(201703021010, `Colonne refusée : ${String(column)}`, 'tbl_device_config.Upsert');
      return null;
    }
    return {
      request: `UPDATE tbl_device_config SET ${column} = ? WHERE id_device_config = ?`,
      values: [bound(value, is_text), ROW_ID],
    };
  }

  /** Counts the rows of one of the app's own tables; -1 to `failure` when that fails. */
  sqlite_rowcount(table: AppTable, count: (rows: number) => void, failure?: (rows: number) => void): void {
    const failed = () => {
      try {
        failure?.(-1);
      } catch (e) {
        log_error(201602171323, message_of(e), 'sqlite_rowcount');
      }
    };
    try {
      if (!(APP_TABLES as readonly string[]).includes(table))
        throw new Error(`Table refusée : ${String(table)}`);
      if (!var_vx) throw new Error('pont natif absent');
      var_vx.sqLiteRequest(
        (answer) => {
          const rows = sql_rows(answer);
          const n = rows?.[0]?.NbRows;
          if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) {
            log_error(201602171323, 'réponse de comptage mal formée', 'sqlite_rowcount');
            return failed();
          }
          count(n);
        },
        failed,
        { request: `SELECT COUNT(*) AS NbRows FROM ${table}`, values: [] },
      );
    } catch (e) {
      log_error(201602171323, message_of(e), 'sqlite_rowcount');
      failed();
    }
  }

  /** Empties the native side's message table `gcmMessage`. */
  sqlite_cleanDataBase(): void {
    try {
      if (!var_vx) throw new Error('pont natif absent');
      var_vx.sqLiteRequest(undefined, undefined, { request: CLEAN_GCM_STATEMENT, values: [] });
    } catch (e) {
      log_error(201512021148, message_of(e), 'CleanDataBase');
    }
  }
}

function bound(value: unknown, is_text: boolean): SqlValue {
  if (value === null || value === undefined) return null;
  if (is_text) return String(value);
  const n = typeof value === 'number' ? value : Number(IsNullString(value) || Number.NaN);
  return Number.isFinite(n) ? n : null;
}

export const device_config = new tbl_device_config();

/** Creates and reads the identity table, then fires eventDeviceConfigReady. */
export function create_device_config_table(): void {
  device_config.CreateTable();
}

export function sqlite_rowcount(
  table: AppTable,
  count: (rows: number) => void,
  failure?: (rows: number) => void,
) {
  device_config.sqlite_rowcount(table, count, failure);
}

/** The server's "cleanDataBase" command. */
export function sqlite_cleanDataBase(): void {
  device_config.sqlite_cleanDataBase();
}
