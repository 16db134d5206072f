// Tests' handle on a running stand-in, through its control API under "/__sim/".

import type { RecordedRequest, ScriptedAnswer } from './state.ts';

export type { RecordedRequest, ScriptedAnswer } from './state.ts';

export class SimControl {
  readonly baseUrl: string;

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  /** The web API URL the app would compute for a server base and API version. */
  apiUrl(base = '/TavikPHP/', version = '2.12', endpoint = 'mobile_application'): string {
    return `${this.baseUrl}${base}api/v${version}/?endpoint=${endpoint}`;
  }

  /** Replaces the queued answers of an action; an empty list gives it back its own handler. */
  async script(action: string, answers: ScriptedAnswer[]): Promise<void> {
    await this.call('POST', '/__sim/script', { action, answers });
  }

  /** Web API requests received, oldest first, of one action or of all. */
  async requests(action?: string): Promise<RecordedRequest[]> {
    const query = action === undefined ? '' : '?action=' + encodeURIComponent(action);
    return (await this.call('GET', '/__sim/requests' + query)) as RecordedRequest[];
  }

  /** Takes the HTTPS listener down (false) or brings it back (true). */
  async https(up: boolean): Promise<void> {
    await this.call('POST', '/__sim/https', { up });
  }

  /** The broker: publish as the server, see clients and what they published, drop, stop, refuse. */
  readonly mqtt = {
    publish: (topic: string, payload: string) => this.call('POST', '/__sim/mqtt/publish', { topic, payload }),
    clients: () =>
      this.call('GET', '/__sim/mqtt/clients') as Promise<Array<{ id: string; subscriptions: string[] }>>,
    published: () =>
      this.call('GET', '/__sim/mqtt/published') as Promise<
        Array<{ topic: string; payload: string; clientId: string; time: number; will: boolean }>
      >,
    drop: (clientId: string) => this.call('POST', '/__sim/mqtt/drop', { clientId }),
    stop: () => this.call('POST', '/__sim/mqtt/stop', {}),
    start: () => this.call('POST', '/__sim/mqtt/start', {}),
    refuse: (n?: number) => this.call('POST', '/__sim/mqtt/refuse', n === undefined ? {} : { n }),
  };

  async reset(): Promise<void> {
    await this.call('POST', '/__sim/reset', {});
  }

  /** Sets one fixture of state.data; undefined removes it. */
  async setState(key: string, value: unknown): Promise<void> {
    await this.call('POST', '/__sim/state', value === undefined ? { key } : { key, value });
  }

  /** Replaces a phone's cards and its answers (each left as it was when absent). */
  async cards(phone: string, lists: { cards?: unknown[]; answers?: unknown[] }): Promise<void> {
    await this.call('POST', '/__sim/cards', { phone, ...lists });
  }

  /** Delivers a message to a member's inbox and announces it with "newMessage" on its phone topic. */
  async message(phone: string, fields: Record<string, unknown>): Promise<void> {
    await this.call('POST', '/__sim/message', { phone, ...fields });
  }

  async getState(key: string): Promise<unknown> {
    const answer = (await this.call('GET', '/__sim/state?key=' + encodeURIComponent(key))) as {
      value: unknown;
    };
    return answer.value;
  }

  /** A document the "events" endpoint hands out for this event and type. */
  async setDocument(idevent: string | number, dataType: string | number, bytes: Uint8Array): Promise<void> {
    const base64 = Buffer.from(bytes).toString('base64');
    await this.call('POST', '/__sim/document', { idevent, data_type: dataType, base64 });
  }

  private async call(method: 'GET' | 'POST', route: string, body?: unknown): Promise<unknown> {
    const response = await fetch(this.baseUrl + route, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${text}`);
    return JSON.parse(text) as unknown;
  }
}
