/*
 * Drives the additional-phones view model without rendering it: a fresh copy of the modules is
 * loaded, the screen is shown against a fake server, and slot signals and sent requests are
 * compared with what is expected. An answer has to be set before the action that asks for it, and
 * `settle` awaited afterwards, because answers arrive asynchronously. Time is faked throughout, so
 * the 30000 ms lock can be crossed at once. The model in `current` is shared with the clean-up,
 * which detaches it after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from '../../frame/testing';
import { fake_server, type FakeServer } from '../../profile/testing_server';

async function load() {
  // Must come before the imports: they then share one new set of modules, so no module state is
  // left from an earlier test and events fired through `events` reach this model's handlers.
  vi.resetModules();
  const start = await import('../../base/vx_start');
  const log = await import('../../base/log');
  const dialogs = await import('../../ui/dialogs');
  const events = await import('../../base/events');
  const { try_message } = await import('../../localization');
  const vmod = await import('./view_model');
  const log_error = vi.spyOn(log, 'log_error').mockImplementation(() => {});
  start.set_vOnline(true);
  const vm = new vmod.viewModelOtherPhone();
  // Recorded before the screen is shown, so a failure while showing it still leaves the clean-up a
  // model to detach.
  current = vm;
  vm.viewShowing();
  vm.viewShown();
  // `t` falls back to the key itself when there is no text for it.
  return { vm, vmod, dialogs, events, t: (key: string) => try_message(key) ?? key, log_error };
}
type M = Awaited<ReturnType<typeof load>>;

const LIST = 'mobile_get_other_phone_for_phone';
const SAVE = 'mobile_save_other_phone';
const DELETE = 'mobile_delete_other_phone';
const CALL = 'mobile_send_phone_call';
/**
 * Moves the fake clock 1 ms and lets pending promises run, which is enough for an answer to be
 * applied. That millisecond also counts towards a running lock.
 */
const settle = () => vi.advanceTimersByTimeAsync(1);

let server: FakeServer;
// Screens of earlier tests would answer this test's document events.
let current: { detach(): void } | null = null;
beforeEach(() => {
  // Faked before any model exists, so its timers are created on the fake clock.
  vi.useFakeTimers();
  localStorage.clear();
  // The member's own number, expected as `member_phone` in the requests below.
  localStorage.setItem('phone', '5145550001');
  quiet_console();
  server = fake_server();
});
afterEach(() => {
  current?.detach();
  restore_run();
});

/** The screen with `records` as the server's list. */
async function shown(records: unknown[] = []) {
  // Set before `load`, which shows the screen and thereby asks for the list.
  server.answer(LIST, { body: records });
  const m = await load();
  await settle();
  return m;
}

/**
 * Slots count from 1 and the array from 0: `slot(m, 2)` is `slots[1]`.
 */
const slot = (m: M, n: number) => m.vm.slots[n - 1];
/**
 * Copies the signals' values at the moment of the call, so it has to be called again after each
 * step. The box and the switch are controls holding a signal, hence the double `.value`.
 */
function view(m: M, n: number) {
  const s = slot(m, n);
  return {
    state: s.state.value,
    number: s.PhoneNumber.value.value,
    box: s.PhoneDisabled.value ? 'disabled' : 'enabled',
    call: s.PhoneCallDisabled.value ? 'disabled' : 'enabled',
    caption: s.PhoneCall.value,
    switch: s.ActivePhoneVisible.value ? s.ActivePhone.value.value : 'hidden',
    status: s.StatusInfo.value,
  };
}
/**
 * Goes the way of a member's edit, with the filter applied first as the screen's text field is
 * given it.
 */
function type(m: M, n: number, text: string) {
  slot(m, n).PhoneNumber.member_change(m.vmod.fn_CheckPhoneNumber(text));
}

describe('applying the list', () => {
  // Record 1 is blocked, area-blocked and confirmed, and Blocked wins. Record 2 is confirmed and
  // refused, and Confirmed wins. Record 3 has the number 3 as its order instead of the text '3',
  // and record 4 has no slot, so slot 3 stays Empty.
  it('gives each slot the first state that applies; records of another order are ignored', async () => {
    const m = await shown([
      { phone: '5145551111', phone_order: '1', blocked: true, area_code_blocked: 'true', confirmed_dt: 'x' },
      {
        phone: '5145552222',
        phone_order: '2',
        confirmed_dt: '2026-03-01 10:00',
        refused_dt: 'y',
        active: 'false',
      },
      { phone: '5145553333', phone_order: 3, confirmed_dt: 'z' },
      { phone: '5145554444', phone_order: '4' },
    ]);
    expect(view(m, 1)).toMatchObject({
      state: 'Blocked',
      box: 'disabled',
      call: 'disabled',
      status: m.t('OtherPhoneBlocked'),
    });
    // `active` is the text 'false', which JavaScript would treat as true; the switch must still be
    // off.
    expect(view(m, 2)).toMatchObject({
      state: 'Confirmed',
      caption: m.t('TestOtherPhone'),
      switch: false,
      status: m.t('OtherPhoneInactive'),
    });
    expect(view(m, 3)).toMatchObject({ state: 'Empty', number: '', box: 'enabled', switch: 'hidden' });
    // The screen's own set of the switch sends nothing.
    expect(server.of(SAVE)).toHaveLength(0);
  });

  it.each([
    [{ area_code_blocked: true }, 'Blocked', 'AreaCodeForbidden'],
    [{ refused_dt: '2026-03-01' }, 'Refused', null],
    [{}, 'Pending', 'ConfirmOtherPhoneInfo'],
  ])('a record %j is %s', async (fields, state, key) => {
    const m = await shown([{ phone: '5145551111', phone_order: '1', ...fields }]);
    // The refusal text is a template: `####` gives way to the refusal date in double quotes.
    const status = key ? m.t(key) : m.t('refuse_other_phone').replace('####', '"2026-03-01"');
    expect(view(m, 1)).toMatchObject({ state, box: 'disabled', status });
  });

  it('a list that is not one leaves the slots Empty and is logged', async () => {
    const m = await shown({ rows: 1 } as unknown as unknown[]);
    expect(view(m, 1).state).toBe('Empty');
    expect(m.log_error).toHaveBeenCalledWith(
      201701261425,
      expect.any(String),
      'vwOtherPhone :refresh_other_phones',
    );
  });

  it('eventRefreshOtherPhone asks the list again and discards a typed number', async () => {
    const m = await shown();
    type(m, 1, '514555');
    server.answer(LIST, { body: [{ phone: '5145552222', phone_order: '2' }] });
    m.events.fire_event('eventRefreshOtherPhone');
    await settle();
    // The first request is the one made when the screen was shown.
    expect(server.of(LIST)).toHaveLength(2);
    expect(view(m, 1).number).toBe('');
    expect(view(m, 2).state).toBe('Pending');
  });
});

describe('the input filter', () => {
  // The second case has eleven digits and loses the last. Letters pass the filter, so checking for
  // digits is left to the call button.
  it.each([
    ['514-555.1234', '5145551234'],
    ['51455512345', '5145551234'],
    ['a,b,c 1', 'ab,c 1'],
  ])('%s becomes %s', async (typed, kept) => {
    const m = await shown();
    expect(m.vmod.fn_CheckPhoneNumber(typed)).toBe(kept);
  });
});

describe('the call button and its lock', () => {
  // The last value is ten characters long but ends in a letter, so a check of length alone would
  // let it through.
  it.each(['514555123', '', '514555123a'])(
    '"%s" shows the error and sends and locks nothing',
    async (number) => {
      const m = await shown();
      type(m, 1, number);
      m.vm.fn_PhoneCall(slot(m, 1));
      expect(view(m, 1).status).toBe(m.t('OtherPhoneError'));
      expect(m.vm.locked.value).toBe(false);
      expect(server.of(SAVE)).toHaveLength(0);
    },
  );

  it('ten digits in an Empty slot: Sent, a save with the call, every call and delete button locked for 30000 ms', async () => {
    const m = await shown();
    type(m, 2, '5145559999');
    m.vm.fn_PhoneCall(slot(m, 2));
    await settle();
    // `save_only: false` marks a save that comes with a call; a flip of the switch sends true.
    expect(server.of(SAVE).map((r) => r.data)).toEqual([
      {
        member_phone: '5145550001',
        save_only: false,
        auto_confirm: false,
        from_phone: true,
        cls_member_other_phone: { phone: '5145559999', phone_order: '2', active: true },
      },
    ]);
    expect(view(m, 2)).toMatchObject({ state: 'Sent', box: 'disabled' });
    // The lock covers the slots that were not called too.
    expect(m.vm.slots.map((s) => [s.PhoneCallDisabled.value, s.PhoneDelDisabled.value])).toEqual([
      [true, true],
      [true, true],
      [true, true],
    ]);
    // With the millisecond from `settle` the clock is at 29991, just under 30000; 20 more bring it
    // to 30011.
    await vi.advanceTimersByTimeAsync(29990);
    expect(m.vm.locked.value).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(m.vm.locked.value).toBe(false);
  });

  it("a second lock is not cut short by the first one's timer", async () => {
    const m = await shown();
    type(m, 1, '5145559999');
    m.vm.fn_PhoneCall(slot(m, 1));
    await vi.advanceTimersByTimeAsync(20000);
    // Locked again at 20000, so the end moves to 50000. At 35000 the first timer's due time of
    // 30000 has passed and the lock must still hold.
    m.vm.DeactivatePhoneCall();
    await vi.advanceTimersByTimeAsync(15000);
    expect(m.vm.locked.value).toBe(true);
  });

  it('a confirmed slot tests its saved number, not a number typed since', async () => {
    const m = await shown([{ phone: '5145552222', phone_order: '1', confirmed_dt: 'x', active: true }]);
    slot(m, 1).PhoneNumber.member_change('5145557777');
    m.vm.fn_PhoneCall(slot(m, 1));
    await settle();
    expect(server.of(CALL).map((r) => r.data)).toEqual([
      { member_phone: '5145550001', other_phone: '5145552222', test: true },
    ]);
  });

  it.each([
    ['a sentence', 'Numéro déjà utilisé par un autre membre', null],
    ['a key', 'OtherPhoneBlocked', 'OtherPhoneBlocked'],
    ['an unknown key', 'no_such_key', 'DataUpdateFailedMsg'],
    ['none', undefined, 'DataUpdateFailedMsg'],
  ])(
    'a refusal with %s as reason shows it on the slots holding the number and ends the lock',
    async (_, reason, key) => {
      const m = await shown();
      type(m, 1, '5145559999');
      type(m, 3, '5145559999');
      // The answer names the number, and slots are matched by it: slot 3 shows the reason although
      // only slot 1 was called.
      server.answer(SAVE, { body: { result: 'nok', reason, phone: '5145559999' } });
      m.vm.fn_PhoneCall(slot(m, 1));
      await settle();
      const text = key ? m.t(key) : reason;
      expect([view(m, 1).status, view(m, 3).status]).toEqual([text, text]);
      expect(view(m, 1)).toMatchObject({ state: 'Empty', box: 'enabled', call: 'enabled' });
      expect(m.vm.locked.value).toBe(false);
    },
  );

  it('an "ok" keeps the slot Sent until the next list', async () => {
    const m = await shown();
    type(m, 1, '5145559999');
    m.vm.fn_PhoneCall(slot(m, 1));
    await settle();
    expect(view(m, 1).state).toBe('Sent');
    server.answer(LIST, {
      body: [{ phone: '5145559999', phone_order: '1', confirmed_dt: 'x', active: true }],
    });
    m.events.fire_event('eventRefreshOtherPhone');
    await settle();
    // Only a few milliseconds have passed since the call, so the enabled button shows that the
    // confirming list frees it well before the 30000 ms are over.
    expect(view(m, 1)).toMatchObject({ state: 'Confirmed', switch: true, call: 'enabled' });
  });
});

describe('delete', () => {
  it('sends the slot\'s saved number and empties every slot holding it on "ok"', async () => {
    const m = await shown([
      { phone: '5145552222', phone_order: '1', blocked: true },
      { phone: '5145552222', phone_order: '2' },
    ]);
    server.answer(DELETE, { body: { result: 'ok', phone: '5145552222' } });
    m.vm.fn_DeleteNumber(slot(m, 1));
    await settle();
    expect(server.of(DELETE).map((r) => r.data)).toEqual([
      { member_phone: '5145550001', other_phone: '5145552222' },
    ]);
    expect([view(m, 1).state, view(m, 2).state]).toEqual(['Empty', 'Empty']);
    // The block goes away with the number, so the emptied slot can be used again.
    expect(view(m, 1).call).toBe('enabled');
  });

  it('in an Empty slot clears the box and sends nothing', async () => {
    const m = await shown();
    type(m, 1, '5145559999');
    m.vm.fn_DeleteNumber(slot(m, 1));
    await settle();
    expect(view(m, 1).number).toBe('');
    expect(server.of(DELETE)).toHaveLength(0);
  });

  it('after a refused re-save of an edited number, the number the server holds is the one deleted', async () => {
    const m = await shown([{ phone: '5145552222', phone_order: '1' }]);
    const refuse = (phone: string) => ({ body: { result: 'nok', reason: 'Numéro refusé ici', phone } });
    // Two refusals, one for each save. The first reopens the box of the Pending slot, so that
    // another number can be typed.
    server.answer(SAVE, refuse('5145552222'), refuse('5145553333'));
    m.vm.fn_PhoneCall(slot(m, 1));
    await settle();
    type(m, 1, '5145553333');
    m.vm.fn_PhoneCall(slot(m, 1));
    await settle();
    // A save carries what is in the box, whereas the delete below carries the number last known to
    // be on the server.
    expect(server.of(SAVE).map((r) => (r.data.cls_member_other_phone as { phone: string }).phone)).toEqual([
      '5145552222',
      '5145553333',
    ]);
    m.vm.fn_DeleteNumber(slot(m, 1));
    await settle();
    expect(server.of(DELETE).map((r) => r.data.other_phone)).toEqual(['5145552222']);
  });

  it('a refusal tells the member on the slot and keeps the number', async () => {
    const m = await shown([{ phone: '5145552222', phone_order: '1' }]);
    server.answer(DELETE, {
      body: { result: 'nok', reason: 'Suppression impossible pour le moment', phone: '5145552222' },
    });
    m.vm.fn_DeleteNumber(slot(m, 1));
    await settle();
    expect(view(m, 1)).toMatchObject({
      state: 'Pending',
      number: '5145552222',
      status: 'Suppression impossible pour le moment',
    });
  });
});

describe('the switch, offline and online', () => {
  it('a flip shows its text and saves the state only, without a lock', async () => {
    const m = await shown([{ phone: '5145552222', phone_order: '1', confirmed_dt: 'x', active: true }]);
    // `member_change` stands for the member's own flip; a switch set by the screen while applying
    // a list sends no save.
    slot(m, 1).ActivePhone.member_change(false);
    await settle();
    expect(view(m, 1).status).toBe(m.t('OtherPhoneInactive'));
    expect(server.of(SAVE).map((r) => r.data)).toEqual([
      {
        member_phone: '5145550001',
        save_only: true,
        auto_confirm: false,
        from_phone: true,
        cls_member_other_phone: { phone: '5145552222', phone_order: '1', active: false },
      },
    ]);
    expect(m.vm.locked.value).toBe(false);
  });

  it('offline disables everything; online brings each back as its state has it, blocked slots stay blocked', async () => {
    const m = await shown([{ phone: '5145552222', phone_order: '1', blocked: true }]);
    m.events.fire_event('eventOffline');
    expect(
      m.vm.slots.every((s) => s.PhoneCallDisabled.value && s.PhoneDelDisabled.value && s.PhoneDisabled.value),
    ).toBe(true);
    expect(m.vm.NoConnection.value).toBe(true);
    // The handlers are called directly, past the disabled buttons, so they must refuse by
    // themselves while offline.
    type(m, 2, '5145559999');
    m.vm.fn_PhoneCall(slot(m, 2));
    m.vm.fn_DeleteNumber(slot(m, 1));
    await settle();
    expect(server.sent.filter((r) => r.action !== LIST)).toHaveLength(0);
    m.events.fire_event('eventOnline');
    expect(view(m, 1)).toMatchObject({ box: 'disabled', call: 'disabled' });
    expect(view(m, 2)).toMatchObject({ box: 'enabled', call: 'enabled' });
    // Coming back online re-enables the slots from the state they already have, without asking for
    // the list a second time.
    expect(server.of(LIST)).toHaveLength(1);
  });
});
