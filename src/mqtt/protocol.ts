// The only records that cross between the page and the channel's worker. Both sides check
// what they receive: a posted record is plain data and may come from an older build.

/** Page to worker. */
export type Command =
  // `tls` is set when the server base is HTTPS on a port of its own; else TLS means port 443.
  | { cmd: 'start'; host: string; port: string; clientId: string; path: string; tls?: boolean }
  | { cmd: 'doPing' }
  | { cmd: 'publish'; topic: string; msg: string }
  | { cmd: 'subscribe'; topic: string }
  | { cmd: 'unsubscribe'; topic: string }
  | { cmd: 'stop' };

/** Worker to page: the status records. */
export type StatusReport =
  | { cmd: 'connecting'; msg: string }
  | { cmd: 'on_connect'; msg: 'connect' }
  | { cmd: 'on_fail'; msg: 'Failed to connect' }
  | { cmd: 'on_connection_lost'; msg: string }
  | { cmd: 'publishing'; topic: string; msg: string }
  | { cmd: 'message_arrived'; topic: string; msg: string }
  | { cmd: 'on_unsubscribe_failure'; msg: string }
  | { cmd: 'on_disconnect' };

/** An error text of the worker, for the page's console. */
export interface DataReport {
  data: string;
}

/** Plain texts ("Process mqtt_start", "Unknown command: ...") go to the page's console too. */
export type Report = StatusReport | DataReport | string;

type Loose = Record<string, unknown>;

function is_record(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function texts(record: Loose, ...names: string[]): boolean {
  return names.every((name) => typeof record[name] === 'string');
}

/** The command a posted record holds, or null when it is not one of ours. */
export function parse_command(value: unknown): Command | null {
  if (!is_record(value)) return null;
  const r = value;
  switch (r.cmd) {
    case 'start':
      return texts(r, 'host', 'clientId', 'path') &&
        (typeof r.port === 'string' || typeof r.port === 'number')
        ? {
            cmd: 'start',
            host: r.host as string,
            port: String(r.port),
            clientId: r.clientId as string,
            path: r.path as string,
            ...(typeof r.tls === 'boolean' ? { tls: r.tls } : {}),
          }
        : null;
    case 'doPing':
    case 'stop':
      return { cmd: r.cmd };
    case 'publish':
      return texts(r, 'topic', 'msg')
        ? { cmd: 'publish', topic: r.topic as string, msg: r.msg as string }
        : null;
    case 'subscribe':
    case 'unsubscribe':
      return texts(r, 'topic') ? { cmd: r.cmd, topic: r.topic as string } : null;
    default:
      return null;
  }
}

/** The report a posted record holds, or null when it is not one of ours. */
export function parse_report(value: unknown): Report | null {
  if (typeof value === 'string') return value;
  if (!is_record(value)) return null;
  const r = value;
  if (!('cmd' in r)) return typeof r.data === 'string' ? { data: r.data } : null;
  switch (r.cmd) {
    case 'on_disconnect':
      return { cmd: 'on_disconnect' };
    case 'on_connect':
      return { cmd: 'on_connect', msg: 'connect' };
    case 'on_fail':
      return { cmd: 'on_fail', msg: 'Failed to connect' };
    case 'connecting':
    case 'on_connection_lost':
    case 'on_unsubscribe_failure':
      return texts(r, 'msg') ? { cmd: r.cmd, msg: r.msg as string } : null;
    case 'publishing':
    case 'message_arrived':
      return texts(r, 'topic', 'msg') ? { cmd: r.cmd, topic: r.topic as string, msg: r.msg as string } : null;
    default:
      return null;
  }
}
