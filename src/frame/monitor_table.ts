// The device's monitor queue: a SQLite table named after the record, its columns in the order
// installations added them, and the statements that fill, read and trim it.

import type { SqlValue } from '../native/vx';

export const MONITOR_TABLE = 'tbl_monitor_system_pyrel_mobile';
export const CREATE_TABLE_MARK = 'tbl_monitor_system_pyrel_mobileCreateTable';
export const ADD_COLUMN_MARK = 'tbl_monitor_system_pyrel_mobileAddColumn';
export const FLUSH_DELAY_MS = 5000;
export const ROWS_PER_PASS = 10;
export const MAX_QUEUE_ROWS = 300;

/** The record's data after `idmonitor`, in the order the monitor receives them. */
export const POSTED_FIELDS = [
  'idevent',
  'iderror',
  'level',
  'iduser',
  'dt_system_send',
  'rmq_server',
  'rmq_user',
  'rmq_exchange',
  'rmq_queue',
  'application_version',
  'nocarteappel',
  'must_be_treat',
  'detail_text',
  'detail_xml',
  'detail_json',
  'idssi',
  'phone',
  'department',
  'ssiname',
  'code_source',
] as const;
export type PostedField = (typeof POSTED_FIELDS)[number];

// The additions' order is the one existing installations went through. The department is text
// so that codes keep their leading zeros; older tables hold it as INTEGER.
export const ADDED_COLUMNS: ReadonlyArray<readonly [PostedField, 'INTEGER' | 'TEXT']> = [
  ['idevent', 'INTEGER'],
  ['iderror', 'INTEGER'],
  ['level', 'INTEGER'],
  ['iduser', 'TEXT'],
  ['dt_system_send', 'TEXT'],
  ['rmq_server', 'TEXT'],
  ['rmq_user', 'TEXT'],
  ['rmq_exchange', 'TEXT'],
  ['rmq_queue', 'TEXT'],
  ['application_version', 'TEXT'],
  ['nocarteappel', 'TEXT'],
  ['detail_text', 'TEXT'],
  ['detail_xml', 'TEXT'],
  ['detail_json', 'TEXT'],
  ['idssi', 'TEXT'],
  ['phone', 'TEXT'],
  ['department', 'TEXT'],
  ['ssiname', 'TEXT'],
  ['code_source', 'TEXT'],
  ['must_be_treat', 'TEXT'],
];

export const ID_FIELDS: ReadonlySet<string> = new Set(['idevent', 'iderror']);

export const CREATE_STATEMENT = `CREATE TABLE IF NOT EXISTS ${MONITOR_TABLE} (idmonitor VARCHAR(36), published NUMERIC)`;
// The newest rows by row id stay; SQLite hands out row ids in insertion order.
export const TRIM_STATEMENT =
  `DELETE FROM ${MONITOR_TABLE} WHERE rowid NOT IN ` +
  `(SELECT rowid FROM ${MONITOR_TABLE} ORDER BY rowid DESC LIMIT ?)`;
// Ids are read a second time as text: past 2^53 the number the bridge hands back is rounded.
export const READ_STATEMENT =
  'SELECT rowid AS queue_rowid, idmonitor, ' +
  POSTED_FIELDS.map((f) => (ID_FIELDS.has(f) ? `${f}, CAST(${f} AS TEXT) AS ${f}_text` : f)).join(', ') +
  ` FROM ${MONITOR_TABLE} ORDER BY rowid LIMIT ?`;
export const DELETE_STATEMENT = `DELETE FROM ${MONITOR_TABLE} WHERE rowid = ?`;

/** A field's value as bound to its column. */
export function bound(field: PostedField, value: unknown): SqlValue {
  if (typeof value === 'number' && (ID_FIELDS.has(field) || field === 'level')) return value;
  // Id texts go as text: the column's INTEGER affinity keeps them exact up to 64 bits.
  return String(value);
}
