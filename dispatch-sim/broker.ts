// The stand-in's MQTT broker: aedes over WebSocket at "/mqtt" on the stand-in's own HTTP(S)
// server, with what tests need to see and steer: what clients sent, who is subscribed to
// what, dropping a client, refusing connections and taking the broker down and up.

import type http from 'node:http';
import type https from 'node:https';
import type { Duplex } from 'node:stream';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { WebSocketServer, createWebSocketStream, type WebSocket } from 'ws';

export const BROKER_PATH = '/mqtt';

/** One publication by a client, the last will of a client that dropped included. */
export interface PublishedRecord {
  topic: string;
  payload: string;
  clientId: string;
  /** Epoch milliseconds. */
  time: number;
  /** Published by the broker for a client that went away without disconnecting. */
  will: boolean;
}

export interface ClientRecord {
  id: string;
  subscriptions: string[];
}

export interface Broker {
  /** Resolves once the broker accepts clients; connections made before wait for it. */
  readonly ready: Promise<void>;
  /** Publishes as the server, quality of service 0, not retained. */
  publish(topic: string, payload: string): Promise<void>;
  /** The connected clients, oldest first. */
  clients(): ClientRecord[];
  published(): PublishedRecord[];
  /** Cuts a client's connection without a disconnect, as a network loss would; false when unknown. */
  drop(clientId: string): boolean;
  /** Closes every client and refuses new connections until `start`. */
  stop(): void;
  start(): void;
  /** Refuses the next `n` connections with "server unavailable"; every one when n is absent, none with 0. */
  refuse(n?: number): void;
  /** Forgets the records and accepts again; connected clients stay. */
  reset(): void;
  /** Serves "/mqtt" on one more server (the HTTPS listener); returns its detach. */
  attach(server: http.Server | https.Server): () => void;
  close(): Promise<void>;
}

const SERVER_UNAVAILABLE = 3;

function unavailable(): AuthenticateError {
  return Object.assign(new Error('Server unavailable'), {
    returnCode: SERVER_UNAVAILABLE,
  }) as AuthenticateError;
}

export function attachBroker(server: http.Server | https.Server): Broker {
  let records: PublishedRecord[] = [];
  let refusals = 0;
  let accepting = true;
  let closed = false;
  const connected = new Map<string, Client>();
  const sockets = new Set<WebSocket>();

  const aedes = new Aedes({
    authenticate(_client, _username, _password, done) {
      if (refusals > 0) {
        refusals--;
        return done(unavailable(), false);
      }
      done(null, true);
    },
  });
  const ready = aedes.listen();

  aedes.on('client', (client) => connected.set(client.id, client));
  aedes.on('clientDisconnect', (client) => {
    if (connected.get(client.id) === client) connected.delete(client.id);
  });
  aedes.on('publish', (packet, client) => {
    // Only what clients send; the broker's own "$SYS" traffic and server publications have no client.
    if (!client) return;
    records.push({
      topic: packet.topic,
      payload: Buffer.from(packet.payload).toString('utf8'),
      clientId: client.id,
      time: Date.now(),
      // The will goes out after the client has closed; a client's own publication before.
      will: client.closed,
    });
  });
  // A client's broken socket is its own business; the broker keeps serving the others.
  aedes.on('clientError', () => {});
  aedes.on('connectionError', () => {});

  const wss = new WebSocketServer({ noServer: true });

  function refuse_upgrade(socket: Duplex): void {
    socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    socket.destroy();
  }

  function upgrade_handler(server: http.Server | https.Server) {
    return (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = new URL(req.url ?? '/', 'http://broker').pathname;
      if (path !== BROKER_PATH) {
        // Another listener may want it; with none, do as Node does without listeners.
        if (server.listenerCount('upgrade') === 1) socket.destroy();
        return;
      }
      on_upgrade(req, socket, head);
    };
  }

  function on_upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!accepting || closed) return refuse_upgrade(socket);
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.add(ws);
      ws.on('close', () => sockets.delete(ws));
      const stream = createWebSocketStream(ws);
      stream.on('error', () => stream.destroy());
      ready.then(
        () => (closed ? stream.destroy() : aedes.handle(stream, req)),
        () => stream.destroy(),
      );
    });
  }
  const detachers = new Set<() => void>();
  function attach(target: http.Server | https.Server): () => void {
    const handler = upgrade_handler(target);
    target.on('upgrade', handler);
    const detach = () => {
      target.off('upgrade', handler);
      detachers.delete(detach);
    };
    detachers.add(detach);
    return detach;
  }
  attach(server);

  function close_clients(): void {
    for (const client of connected.values()) client.close();
    for (const ws of sockets) ws.terminate();
  }

  return {
    ready,
    publish(topic, payload) {
      return new Promise<void>((resolve, reject) => {
        aedes.publish(
          { cmd: 'publish', topic, payload: Buffer.from(payload, 'utf8'), qos: 0, retain: false, dup: false },
          (err) => (err ? reject(err) : resolve()),
        );
      });
    },
    clients() {
      return [...connected.values()].map((client) => ({
        id: client.id,
        subscriptions: Object.keys((client as Client & { subscriptions: object }).subscriptions ?? {}),
      }));
    },
    published() {
      return records.map((record) => ({ ...record }));
    },
    drop(clientId) {
      const client = connected.get(clientId);
      if (!client) return false;
      client.close();
      return true;
    },
    stop() {
      accepting = false;
      close_clients();
    },
    start() {
      accepting = true;
    },
    refuse(n = Number.POSITIVE_INFINITY) {
      refusals = Math.max(0, n);
    },
    reset() {
      records = [];
      refusals = 0;
      accepting = true;
    },
    attach,
    async close() {
      if (closed) return;
      closed = true;
      for (const detach of [...detachers]) detach();
      close_clients();
      await ready.catch(() => {});
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
