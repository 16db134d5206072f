// The fake phone container for browser tests of the phone path: the page gets an Android
// container's globals, every native call goes to Node through an exposed function, and
// "sqliterequest" runs on a real SQLite database, in the order sent.

import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';

export const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

export interface NativeCall {
  service: string;
  action: string;
  args: unknown[];
}

type Answer = { ok: true; value: unknown } | { ok: false; error: unknown };
export type NativeHandler = (args: unknown[]) => unknown;

/** A native handler that throws answers through the failure callback with the thrown text. */
export class FakePhone {
  readonly db = new Database(':memory:');
  readonly calls: NativeCall[] = [];
  /** The container's protected storage (keystore or keychain), service "SecureStorage". */
  readonly secure = new Map<string, string>();
  private readonly handlers = new Map<string, NativeHandler>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly options: {
      osVersion?: string;
      model?: string;
      appVersion?: string;
      connection?: string;
    } = {},
  ) {
    this.answer('getVersionNumber', () => this.options.appVersion ?? '2.12.3');
    this.answer('getconfig', () => ({}));
    this.answer('getNativeSetting', () => ({ model: this.options.model ?? 'Pixel 7', sound: 'default' }));
    this.answer('sqliterequest', (args) => this.sql(args[0]));
    this.answer('secureGet', (args) => this.secure.get(String((args[0] as { key?: unknown })?.key)) ?? '');
    this.answer('secureSet', (args) => {
      const { key, value } = (args[0] ?? {}) as { key?: unknown; value?: unknown };
      this.secure.set(String(key), String(value));
      return 'OK';
    });
  }

  /** Scripts one action's answer for the rest of the test. */
  answer(action: string, handler: NativeHandler): void {
    this.handlers.set(action, handler);
  }

  callsOf(action: string): NativeCall[] {
    return this.calls.filter((c) => c.action === action);
  }

  private sql(arg: unknown): unknown {
    const { request, values } = (arg ?? {}) as { request?: unknown; values?: unknown };
    if (typeof request !== 'string') throw new Error('sqliterequest without a statement');
    const statement = this.db.prepare(request);
    const bound = Array.isArray(values) ? values : [];
    if (statement.reader) return statement.all(...bound);
    statement.run(...bound);
    return [];
  }

  private handle(call: NativeCall): Promise<Answer> {
    this.calls.push(call);
    // One at a time, in the order the page sent them, as the native side does.
    const next = this.queue.then((): Answer => {
      const handler = this.handlers.get(call.action);
      if (!handler) return { ok: true, value: 'OK' };
      try {
        return { ok: true, value: handler(call.args) };
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : String(e) };
      }
    });
    this.queue = next;
    return next;
  }

  /** Installs the container on the page; call before the first navigation. */
  async install(page: Page): Promise<void> {
    await page.exposeFunction('__vxNative', (call: NativeCall) => this.handle(call));
    await page.addInitScript(
      ({ osVersion, model, connection }) => {
        const w = window as unknown as Record<string, unknown>;
        w.__vxConnection = connection;
        w.vxHost = {
          platform: 'android',
          version: osVersion,
          model,
          ready: false,
          connectionType: () => w.__vxConnection as string,
          exec(
            service: string,
            action: string,
            args: unknown[],
            ok: ((v: unknown) => void) | undefined,
            fail: (e: unknown) => void,
          ) {
            const native = w.__vxNative as (
              c: unknown,
            ) => Promise<{ ok: boolean; value?: unknown; error?: unknown }>;
            void native({ service, action, args: JSON.parse(JSON.stringify(args ?? [])) }).then((a) =>
              a.ok ? ok?.(a.value) : fail(a.error),
            );
          },
          reload: () => location.reload(),
        };
        document.addEventListener('DOMContentLoaded', () =>
          setTimeout(() => {
            (w.vxHost as { ready: boolean }).ready = true;
            document.dispatchEvent(new Event('deviceready'));
          }, 20),
        );
      },
      {
        osVersion: this.options.osVersion ?? '13',
        model: this.options.model ?? 'Pixel 7',
        connection: this.options.connection ?? 'wifi',
      },
    );
  }

  /** Raises a native event ("registration", "DeviceToken", "raiseDataFromRadioTalk", "log"). */
  async raise(page: Page, name: string, detail: unknown): Promise<void> {
    await page.evaluate(
      ({ name, detail }) => document.dispatchEvent(new CustomEvent('vx:' + name, { detail })),
      {
        name,
        detail,
      },
    );
  }

  /** A container lifecycle event: "pause", "resume", "backbutton", "online", "offline". */
  async lifecycle(page: Page, name: 'pause' | 'resume' | 'backbutton' | 'online' | 'offline'): Promise<void> {
    await page.evaluate((type) => document.dispatchEvent(new Event(type, { cancelable: true })), name);
  }

  async setConnection(page: Page, type: string): Promise<void> {
    await page.evaluate((t) => ((window as unknown as Record<string, unknown>).__vxConnection = t), type);
  }

  close(): void {
    this.db.close();
  }
}
