// @vitest-environment node
// The worker's logic with the real MQTT client against the stand-in's broker: topics the client
// cannot write, or that the broker would answer by closing the connection, never reach either.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import http from 'node:http';
import { attachBroker, type Broker } from '../../dispatch-sim/broker.ts';
import { create_worker_logic } from './worker/vx_mqtt';
import type { Report } from './protocol';

let server: http.Server;
let broker: Broker;
let port: number;

beforeAll(async () => {
  server = http.createServer((_req, res) => res.end());
  broker = attachBroker(server);
  // Port 0 lets the system pick a free port, so the number can be read from address() only once
  // listen has called back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
  await broker.ready;
});

afterAll(async () => {
  // server.close calls back only when its connections have ended, so the broker attached to it is
  // closed first.
  await broker.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

it('a topic too long, empty or with a NUL is a failed subscription; the connection keeps the next one', async () => {
  const lines: string[] = [];
  // Failed subscriptions show up only as console lines, not as reports, so the spy collects them
  // for the count below.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  const reports: Report[] = [];
  let closed = false;
  const logic = create_worker_logic(
    (report) => reports.push(report),
    undefined,
    () => (closed = true),
  );
  const id = '5145550101_1_2';
  logic.handle({ cmd: 'start', host: '127.0.0.1', port: String(port), clientId: id, path: '/mqtt' });
  await vi.waitFor(() => expect(reports).toContainEqual({ cmd: 'on_connect', msg: 'connect' }));
  // The first topic is 5 + 100,000 = 100,005 bytes, beyond the 65,535 that MQTT's two-byte string
  // length can express. The valid topic comes last, so its subscription proves the connection
  // outlived the three bad ones.
  for (const topic of ['dept/' + 'x'.repeat(100_000), '', 'dept/a\u0000b', 'dept/0099'])
    logic.handle({ cmd: 'subscribe', topic });
  await vi.waitFor(() => expect(broker.clients()).toEqual([{ id, subscriptions: ['dept/0099'] }]));
  expect(lines.filter((l) => l.startsWith('vx_mqtt failed to subscribe to '))).toHaveLength(3);
  // Nothing reported after the connection: no error, no loss.
  const connected = reports.findIndex((r) => typeof r !== 'string' && 'cmd' in r && r.cmd === 'on_connect');
  expect(reports.slice(connected + 1)).toEqual([]);
  logic.handle({ cmd: 'stop' });
  await vi.waitFor(() => expect(closed).toBe(true));
  // Looked at only after the close callback, so a requested stop is shown not to count as a lost
  // connection.
  expect(reports).not.toContainEqual(expect.objectContaining({ cmd: 'on_connection_lost' }));
});
