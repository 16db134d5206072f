// The device tables as installations hold them, for the unit and browser tests that build a
// table by hand. Plain data: the browser tests import it outside vitest.

/** The monitor queue's columns added after its first two, in the order they were added. */
export const MONITOR_ADDED_COLUMNS = [
  'idevent INTEGER',
  'iderror INTEGER',
  'level INTEGER',
  'iduser TEXT',
  'dt_system_send TEXT',
  'rmq_server TEXT',
  'rmq_user TEXT',
  'rmq_exchange TEXT',
  'rmq_queue TEXT',
  'application_version TEXT',
  'nocarteappel TEXT',
  'detail_text TEXT',
  'detail_xml TEXT',
  'detail_json TEXT',
  'idssi TEXT',
  'phone TEXT',
  'department TEXT',
  'ssiname TEXT',
  'code_source TEXT',
  'must_be_treat TEXT',
] as const;

/** The monitor queue's first two columns, as its creation makes them. */
export const MONITOR_FIRST_COLUMNS = ['idmonitor VARCHAR(36)', 'published NUMERIC'] as const;

/** The columns as earlier versions added them: the department code a number. */
export const old_monitor_column = (column: string): string =>
  column === 'department TEXT' ? 'department INTEGER' : column;
