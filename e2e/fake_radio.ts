// A simulated voice client and channel gateway behind the fake phone's "radioTalk": logins
// checked against the departments' accounts, expiry on the test's clock, the gateway's floor
// protocol ("PTT|1|n|C" grants "XMIT|1|n" while the floor is free), and the microphone and
// volumes as the app last set them. Hooks let a test bring another talker, a lost link, a late
// grant or a malformed notice.

import type { Page } from '@playwright/test';
import type { FakePhone } from './fake_phone.ts';

export interface RadioAccount {
  address: string;
  username: string;
  password: string;
  /** The gateway user the client addresses: prefix and name. */
  gateway: string;
}

export interface TalkerRecord {
  user: string;
  date_start: string;
  date_end: string;
}

type Command = Record<string, unknown>;

const EVENT = 'raiseDataFromRadioTalk';

function stamp(date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

export class FakeRadio {
  /** Every command received, parsed, oldest first. */
  readonly commands: Command[] = [];
  /** Whether the member's microphone is on the channel. */
  mic = false;
  speakerVolume: unknown = undefined;
  microVolume: unknown = undefined;
  /** The nickname logged in, or null. */
  logged: string | null = null;
  /** The nickname holding the floor, or null. */
  floor: string | null = null;
  /** Recent talkers, newest last, for "getWhoTalked". */
  readonly history: TalkerRecord[] = [];
  /** While set, grants wait in `pendingGrants` until `grantLate` sends them. */
  holdGrants = false;
  private pendingGrants: string[] = [];
  private account: RadioAccount | null = null;
  private page: Page | null = null;
  private started = new Map<string, string>();
  /** The member's own nickname while the gateway gives them the floor. */
  private own_floor_name: string | null = null;

  constructor(
    private readonly phone: FakePhone,
    private readonly accounts: RadioAccount[],
  ) {
    phone.answer('radioTalk', (args) => {
      this.command(args[0]);
      return 'OK';
    });
    phone.answer('getWhoTalked', () => this.history.slice());
  }

  /** Binds the simulator to the page: events go to it and its clock runs the expiry. */
  async install(page: Page): Promise<void> {
    this.page = page;
    await page.exposeFunction('__vxRadioExpired', () => this.expire());
  }

  commandsOf(eventName: string): Command[] {
    return this.commands.filter((c) => c.eventName === eventName);
  }

  private raise(detail: Record<string, unknown>): void {
    if (!this.page) throw new Error('FakeRadio not installed');
    void this.phone.raise(this.page, EVENT, detail).catch(() => {});
  }

  private text(szMessage: string, from = this.account?.gateway ?? ''): void {
    this.raise({ [EVENT]: 'onEvent', callbackName: 'onCmdUserTextMessage', szMessage, szFromUsername: from });
  }

  private command(arg: unknown): void {
    const command = (typeof arg === 'string' ? JSON.parse(arg) : arg) as Command;
    this.commands.push(command);
    const flag = (v: unknown) => v === true || v === 'true';
    switch (command.eventName) {
      case 'Connect':
        return this.connect(command);
      case 'Disconnect':
        this.end_session();
        return;
      case 'SendTextMessage':
        return this.gateway(command);
      case 'EnableVoiceTransmission':
        this.mic = this.logged !== null && flag(command.tx);
        return;
      case 'SetSpeakerVolume':
        this.speakerVolume = command.volume;
        return;
      case 'SetMicroVolume':
        this.microVolume = command.volume;
        return;
    }
  }

  private connect(c: Command): void {
    const account = this.accounts.find((a) => a.address === c.ipaddr);
    if (!account || account.username !== c.userName || account.password !== c.password) {
      this.raise({ [EVENT]: 'onRadioTalkError', description: 'Authentification refusée' });
      return;
    }
    this.account = account;
    this.logged = String(c.nickName);
    const minutes = Number(c.expiration);
    this.raise({
      [EVENT]: 'onEvent',
      callbackName: 'onCmdUserLogged',
      szNickname: this.logged,
      isLoggedIn: true,
    });
    void this.page
      ?.evaluate((ms) => {
        const w = window as unknown as { __fakeRadioExpiry?: number; __vxRadioExpired: () => void };
        clearTimeout(w.__fakeRadioExpiry);
        w.__fakeRadioExpiry = window.setTimeout(() => w.__vxRadioExpired(), ms);
      }, minutes * 60_000)
      .catch(() => {});
  }

  private end_session(): void {
    if (this.own_floor_name !== null) this.end_talk(this.own_floor_name);
    this.logged = null;
    this.mic = false;
    this.account = null;
    this.pendingGrants = [];
    void this.page
      ?.evaluate(() => clearTimeout((window as unknown as { __fakeRadioExpiry?: number }).__fakeRadioExpiry))
      .catch(() => {});
  }

  private gateway(c: Command): void {
    if (!this.logged || !this.account || c.szToUsername !== this.account.gateway) return;
    const [kind, state, name] = String(c.szMessage).split('|');
    if (kind !== 'PTT' || !name) return;
    if (state === '1' && this.floor === null) {
      this.floor = name;
      this.own_floor_name = name;
      this.started.set(name, stamp());
      if (this.holdGrants) this.pendingGrants.push(name);
      else this.text('XMIT|1|' + name);
    } else if (state === '0' && this.floor === name) {
      this.end_talk(name);
      this.text('XMIT|0|' + name);
    }
  }

  private end_talk(name: string): void {
    this.history.push({ user: name, date_start: this.started.get(name) ?? stamp(), date_end: stamp() });
    this.started.delete(name);
    if (this.floor === name) this.floor = null;
    if (this.own_floor_name === name) this.own_floor_name = null;
  }

  private expire(): void {
    if (!this.logged) return;
    this.end_session();
    this.raise({ [EVENT]: 'onEvent', callbackName: 'onConnectionExpired' });
  }

  /** Sends the grants held back while `holdGrants` was set, even if the floor was released since. */
  grantLate(): void {
    for (const name of this.pendingGrants) this.text('XMIT|1|' + name);
    this.pendingGrants = [];
  }

  /** Another user of the channel ("XMIT", a channel nickname) or of the radio ("RECV") starts talking. */
  otherTalks(name: string, kind: 'XMIT' | 'RECV' = 'XMIT'): void {
    this.floor = name;
    this.started.set(name, stamp());
    this.text(kind + '|1|' + name);
  }

  otherStops(name: string, kind: 'XMIT' | 'RECV' = 'XMIT'): void {
    this.end_talk(name);
    this.text(kind + '|0|' + name);
  }

  /** The link breaks: the session is gone and the app is told with the description. */
  lose(description: string): void {
    this.end_session();
    this.raise({ [EVENT]: 'onEvent', callbackName: 'onConnectionLost', description });
  }

  /** A text message as the gateway would send it, well formed or not. */
  notice(szMessage: string, from?: string): void {
    this.text(szMessage, from);
  }
}
