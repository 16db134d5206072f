/*
 * Checks which commands reach the native radio when the app resumes or pauses, with the floor held
 * or not. Each case goes through radio_on, which loads fresh modules, listens, logs in and, if
 * asked, takes the floor. It then runs one lifecycle step and compares the commands recorded
 * since.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { PHONE_HOST, quiet_console, restore_run } from '../frame/testing';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // A promise that never settles keeps every request pending, so no server answer or failure can
  // add commands during a case.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise(() => {})),
  );
  quiet_console();
});
afterEach(() => restore_run());

async function radio_on(talking: boolean, background: string) {
  globalThis.vxHost = { ...PHONE_HOST, platform: 'android', exec: () => {} };
  // Emptying the module registry before the imports gives each case its own OnPTTPressing and
  // listening state; otherwise a held talk would carry over to the next row.
  vi.resetModules();
  const lifecycle = await import('../app/lifecycle');
  const radio = await import('./radio');
  const cards = await import('./card_model');
  const vx = await import('../native/vx');
  const sent: string[] = [];
  vx.set_var_vx({
    // Records the event name, then szMessage if it is not empty, else tx if defined: tx false
    // gives "EnableVoiceTransmission false", while a command with neither stays a bare
    // "Disconnect".
    radioTalk: (_o: unknown, _f: unknown, c: Record<string, unknown>) =>
      sent.push(
        String(c.eventName) +
          (c.szMessage ? ' ' + String(c.szMessage) : c.tx === undefined ? '' : ' ' + c.tx),
      ),
    playSound: () => {},
    toast: () => {},
    vibrate: () => sent.push('vibrate'),
    execNativeLogger: () => {},
  } as never);
  for (const [key, value] of Object.entries({
    address0042: 'radio.example',
    full_nickname0042: 'PYREL_Z_42',
    nickname0042: 'P42_Z',
    is_radio_background_active: background,
  }))
    localStorage.setItem(key, value);
  cards.set_CurrentDept('0042');
  radio.fn_RadioListen();
  // Advancing by 0 ms lets pending promise callbacks run before the login event is raised.
  await vi.advanceTimersByTimeAsync(0);
  const raise = (message: object) =>
    document.dispatchEvent(Object.assign(new Event('eventRadioTalk'), { message }));
  raise({ callbackName: 'onCmdUserLogged', szNickname: 'PYREL_Z_42', isLoggedIn: true });
  if (talking) {
    radio.fn_RadioPTT_Push();
    raise({ callbackName: 'onCmdUserTextMessage', szMessage: 'XMIT|1|P42_Z' });
  }
  // Drops what connecting and taking the floor sent, so the expected lists hold only the step's
  // own commands.
  sent.length = 0;
  return { lifecycle, radio, sent };
}

it.each([
  ['resume while listening sends nothing', false, 'true', 'onResume', []],
  [
    'resume while talking releases',
    true,
    'true',
    'onResume',
    ['EnableVoiceTransmission false', 'SendTextMessage PTT|0|P42_Z|C', 'vibrate'],
  ],
  [
    'pause with background radio only releases a held talk',
    true,
    'true',
    'onPause',
    ['EnableVoiceTransmission false', 'SendTextMessage PTT|0|P42_Z|C', 'vibrate'],
  ],
  ['pause without background radio disconnects', true, 'false', 'onPause', ['Disconnect']],
] as const)('%s', async (_case, talking, background, step, expected) => {
  const m = await radio_on(talking, background);
  m.lifecycle[step]();
  expect(m.sent).toEqual(expected);
  expect(m.radio.OnPTTPressing).toBe(false);
});
