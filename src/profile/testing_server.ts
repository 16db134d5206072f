// Unit tests' dispatch server: records each web API request with its parsed data and answers
// from a queue per action ("ok" when nothing is queued). A held answer comes when the test
// releases it, so a test can hold some answers back and let others through.

import { vi } from 'vitest';

export type FakeAnswer =
  { body: unknown } | { status: number } | { fail: true } | { held: Promise<FakeAnswer> };

/** An answer that comes when `release` is called with what it is. */
export function held_answer(): { answer: FakeAnswer; release: (answer: FakeAnswer) => void } {
  let release!: (answer: FakeAnswer) => void;
  const held = new Promise<FakeAnswer>((resolve) => (release = resolve));
  return { answer: { held }, release };
}

function respond(next: FakeAnswer): Promise<Response> {
  if ('held' in next) return next.held.then(respond);
  if ('fail' in next) return Promise.reject(new TypeError('Failed to fetch'));
  if ('status' in next)
    return Promise.resolve(new Response('', { status: next.status, statusText: 'Service Unavailable' }));
  return Promise.resolve(new Response(JSON.stringify(next.body), { status: 200 }));
}

export interface SentRequest {
  action: string;
  method: string;
  data: Record<string, unknown>;
}

export interface FakeServer {
  sent: SentRequest[];
  of(action: string): SentRequest[];
  answer(action: string, ...answers: FakeAnswer[]): void;
}

export function fake_server(): FakeServer {
  const sent: SentRequest[] = [];
  const queued = new Map<string, FakeAnswer[]>();
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      const method = (init.method ?? 'GET').toUpperCase();
      const form =
        method === 'GET'
          ? new URL(url, 'http://phone/').searchParams
          : new URLSearchParams(String(init.body));
      const action = form.get('action') ?? '';
      const text = form.get('data') ?? '';
      sent.push({ action, method, data: text ? (JSON.parse(text) as Record<string, unknown>) : {} });
      return respond(queued.get(action)?.shift() ?? { body: { result: 'ok' } });
    }),
  );
  return {
    sent,
    of: (action) => sent.filter((r) => r.action === action),
    answer(action, ...answers) {
      queued.set(action, [...(queued.get(action) ?? []), ...answers]);
    },
  };
}
