/*
 * Follows one radio session through the real native bridge, with only the host's exec replaced.
 * Exec records each call, the radio connects for one department, and a login event is dispatched
 * on the document in either form it may take. The counts of sounds and toasts then show how many
 * times the event was handled.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { PHONE_HOST, quiet_console, restore_run } from '../frame/testing';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  quiet_console();
});
afterEach(() => restore_run());

it.each([
  ['a record', (r: object) => r],
  ['its JSON text', (r: object) => JSON.stringify(r)],
])(
  'the native radio event given as %s reaches the radio once, however many registrations came',
  async (_case, form) => {
    const calls: Array<{ action: string; args: unknown[] }> = [];
    globalThis.vxHost = {
      ...PHONE_HOST,
      platform: 'android',
      exec: (_service, action, args, ok) => {
        calls.push({ action, args });
        // Only the secure read is answered; its 'pw' must come back as the password of the Connect
        // command below.
        if (action === 'secureGet') ok?.('pw');
      },
    };
    vi.resetModules();
    const vx = await import('../native/vx');
    const { to_native } = await import('../frame/vx_to_native');
    const radio = await import('./radio');
    const cards = await import('./card_model');
    vx.create_var_vx();
    // Registering twice must leave one handler: a second would make the playSound and toast counts
    // 2 instead of 1.
    to_native.manage_radiotalk_event();
    to_native.manage_radiotalk_event();
    localStorage.setItem('address0042', 'radio.example');
    localStorage.setItem('full_nickname0042', 'PYREL_Z_42');
    cards.set_CurrentDept('0042');
    radio.fn_RadioListen();
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole filtered list also proves that exactly one radio command was sent before
    // login.
    expect(calls.filter((c) => c.action === 'radioTalk').map((c) => c.args[0])).toEqual([
      expect.objectContaining({ eventName: 'Connect', password: 'pw', nickName: 'PYREL_Z_42' }),
    ]);
    const login = { callbackName: 'onCmdUserLogged', szNickname: 'PYREL_Z_42', isLoggedIn: true };
    document.dispatchEvent(new CustomEvent('vx:raiseDataFromRadioTalk', { detail: form(login) }));
    expect(radio.OnRadioListening).toBe(true);
    expect([
      calls.filter((c) => c.action === 'playSound').length,
      calls.filter((c) => c.action === 'toast').length,
    ]).toEqual([1, 1]);
    vx.var_vx?.close();
  },
);
