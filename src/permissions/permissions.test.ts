/*
 * Exercises the loading of a member's rights and the questions asked about them, against
 * hand-answered requests and a fake clock. Each test starts from freshly evaluated modules,
 * because the rights, the load round and the retry delays are module state that would otherwise
 * leak from one test to the next. Requests to `fetch` stay open in `pending` until a test resolves
 * or rejects them, so replies can come late, fail or arrive out of order. Menu changes and logged
 * errors are recorded in `m` instead of taking effect. The first group sets the rights directly;
 * the second brings them in through a load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from '../frame/testing';

/**
 * Mock factories are hoisted above the imports, so what they write to must be hoisted too.
 */
const m = vi.hoisted(() => ({ items: [] as string[], errors: [] as Array<[unknown, string]> }));

vi.mock('../frame/navbar', () => ({
  set_item_visible: (index: number, visible: boolean) => m.items.push(`${index} ${visible}`),
}));
// Replaces only `log_error` and keeps the module's other exports real. The message is dropped, so
// tests compare the id and the origin alone.
vi.mock('../base/log', async (original) => ({
  ...(await original<object>()),
  log_error: (id: unknown, _message: unknown, origin: string) => m.errors.push([id, origin]),
}));

// Fresh module graph per test: the rights and the load rounds are run state.
async function load() {
  // All the imports below must follow this one reset: they then share the same new instances, and
  // rights set through `state` are the ones `permissions` and `rights` read.
  vi.resetModules();
  const start = await import('../base/vx_start');
  // The retry timer asks again only when online, so the tests start online and the offline one
  // switches this off itself.
  start.set_vOnline(true);
  return {
    permissions: await import('./permissions'),
    rights: await import('./rights'),
    state: await import('../base/permission_state'),
    cards: await import('../events/card_model'),
    start,
  };
}
let x: Awaited<ReturnType<typeof load>>;

/**
 * One request held open, with the two functions that settle it.
 */
type Pending = { action: string; resolve: (r: Response) => void; reject: (e: unknown) => void };
let pending: Pending[];

// The modules load last, once the clock, the storage and `fetch` are in place, so nothing they
// start on loading can reach the real ones.
beforeEach(async () => {
  vi.useFakeTimers();
  quiet_console();
  localStorage.clear();
  localStorage.setItem('phone', '5145550001');
  m.items.length = 0;
  m.errors.length = 0;
  // The stub looks up `pending` at the time of each call, so replacing the array is enough to
  // start empty.
  pending = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string) =>
        new Promise<Response>((resolve, reject) =>
          pending.push({
            action: new URL(url, 'http://phone/').searchParams.get('action') ?? '',
            resolve,
            reject,
          }),
        ),
    ),
  );
  x = await load();
});

afterEach(() => {
  restore_run();
  // Also puts `localStorage.setItem` back when the refusal test stops before its own restore.
  vi.restoreAllMocks();
});

const answer = async (p: Pending | undefined, body: unknown, status = 200) => {
  p!.resolve(new Response(JSON.stringify(body), { status }));
  // Advancing by 0 lets the promise chain of the reply run without moving the clock, so the 1 s
  // menu delay and the retry delays are still whole afterwards.
  await vi.advanceTimersByTimeAsync(0);
};
/**
 * Filtered anew on each call, oldest first, so a list taken earlier doesn't grow with later loads.
 */
const loads = () => pending.filter((p) => p.action === 'mobile_get_entity_permission_list');

describe('questions about one right', () => {
  // RightX is granted only by 0043 and RightSendMessage only by 7, so a granted answer tells which
  // entry was read. The key 7 is also a group id in the department list below.
  const RIGHTS = {
    '0042': {
      RightA: 'TRUE',
      RightB: 't',
      RightC: '1',
      RightD: true,
      RightE: 'false',
      RightF: '0',
      RightG: 'f',
      RightH: '',
    },
    '0043': { RightA: 'false', RightX: '1' },
    '7': { RightSendMessage: '1' },
  };

  it('home-menu flags are all true and nothing is granted before the first answer', () => {
    expect(Object.values(x.state.home_menu_rights())).toEqual(Array(8).fill(true));
    expect(Object.keys(x.state.home_menu_rights())).toEqual([
      'RightHomeInfoSupp',
      'RightInterventionPlan',
      'RightMutualAid',
      'RightParticularRisk',
      'RightDeploymentForce',
      'RightCartography',
      'RightShowEventHistory',
      'RightPDFPlan',
    ]);
    // With a department stored, the denials come from the absence of rights, not from the absence
    // of a department.
    localStorage.setItem('iddept', '0042');
    expect([
      x.rights.apply_permission('RightA'),
      x.permissions.fn_IsPermissionAllowed('RightA'),
      x.rights.get_current_event_permission('RightA'),
      x.permissions.fn_IsAvailabilityAllowed(),
      x.state.RightExtraLog,
    ]).toEqual([false, false, false, false, false]);
  });

  // The two "constructor" rows hold the own-key rule: a plain object inherits that name, and a
  // lookup without the check would find a function there.
  it.each([
    ['"TRUE" grants', 'RightA', '0042', true],
    ['"t" grants', 'RightB', '0042', true],
    ['"1" grants', 'RightC', '0042', true],
    ['true grants', 'RightD', '0042', true],
    ['"false" denies', 'RightE', '0042', false],
    ['"0" denies', 'RightF', '0042', false],
    ['"f" denies', 'RightG', '0042', false],
    ['the empty text denies', 'RightH', '0042', false],
    ['a missing right denies', 'RightZ', '0042', false],
    ['a department without entry denies', 'RightA', '9999', false],
    ['an inherited key is no department', 'RightA', 'constructor', false],
    ['an inherited key is no right', 'constructor', '0042', false],
    ['the given department decides', 'RightX', '0043', true],
  ])('apply_permission with a department: %s', (_name, right, dept, granted) => {
    x.state.set_PermissionJSon(RIGHTS);
    expect(x.rights.apply_permission(right, dept)).toBe(granted);
  });

  // A current department of 0, "0" or empty counts as none. With 0 and 0043 stored, RightX is read
  // from 0043 and granted; with 0042 current, it is denied although the stored 0043 grants it.
  it.each([
    ['CurrentDept at its load value 0: the stored department decides', 0, '0043', 'RightX', true],
    ['CurrentDept "0": the stored department decides', '0', '0042', 'RightX', false],
    ['CurrentDept empty: the stored department decides', '', '0043', 'RightX', true],
    ['CurrentDept wins over the stored department', '0042', '0043', 'RightX', false],
    ['CurrentDept, nothing stored', '0043', null, 'RightX', true],
    ['neither: denied', 0, null, 'RightX', false],
  ])('apply_permission without a department: %s', (_name, current, stored, right, granted) => {
    x.state.set_PermissionJSon(RIGHTS);
    x.cards.set_CurrentDept(current);
    if (stored !== null) localStorage.setItem('iddept', stored);
    expect(x.rights.apply_permission(right)).toBe(granted);
    // An empty department must act like an omitted one: the list filter relies on it for records
    // with an empty group.
    expect(x.rights.apply_permission(right, '')).toBe(granted);
  });

  it.each([
    ['granted in a later entry', 'RightX', true],
    ['denied in every entry', 'RightE', false],
    ['granted in one, denied in another', 'RightA', true],
    ['absent everywhere', 'RightZ', false],
  ])('fn_IsPermissionAllowed: %s', (_name, right, granted) => {
    x.state.set_PermissionJSon(RIGHTS);
    expect(x.permissions.fn_IsPermissionAllowed(right)).toBe(granted);
  });

  it('fn_IsPermissionAllowed reports a failure and denies', () => {
    x.state.set_PermissionJSon(
      new Proxy({} as Record<string, never>, {
        // `Object.values` asks for the keys first, so the throw happens inside the function's own
        // try, after its null and type checks have passed.
        ownKeys: () => {
          throw new Error('broken');
        },
      }),
    );
    expect(x.permissions.fn_IsPermissionAllowed('RightA')).toBe(false);
    expect(m.errors).toEqual([[201611041113, 'fn_IsPermissionAllowed']]);
  });

  it.each([
    ['managing off-duty periods', { '1': { RightManageAvailability: '1' } }, true],
    ['the staffing lists', { '1': { RightAvailabilityList: 't' } }, true],
    ['in any entry', { '1': {}, '2': { RightAvailabilityList: 'TRUE' } }, true],
    ['neither', { '1': { RightManageAvailability: '0', RightSendMessage: '1' } }, false],
  ])('fn_IsAvailabilityAllowed: %s', (_name, rights, allowed) => {
    x.state.set_PermissionJSon(rights);
    expect(x.permissions.fn_IsAvailabilityAllowed()).toBe(allowed);
  });

  // 5555 has no entry, so the grant in the first row can only come from the search through all
  // departments. 0042 has an entry without RightX, which is enough to stop that search.
  it.each([
    ['a first-responder card of a department without entry: any department', '1', '5555', 'RightX', true],
    ['a firefighter card of a department without entry: denied', '0', '5555', 'RightX', false],
    ['a first-responder card of a department with an entry: that department', '1', '0042', 'RightX', false],
    ['a firefighter card: its department', '0', '0043', 'RightX', true],
  ])('get_current_event_permission, %s', (_name, first, dept, right, granted) => {
    x.state.set_PermissionJSon(RIGHTS);
    // The displayed card is second, so reading the first one would ask about "other".
    x.cards.set_event_collection([{ iddept: 'other' }, { iddept: dept, first_responder_event: first }], 1);
    // Needed besides the card: the card's own department only decides whether to search
    // everywhere, while `apply_permission` reads `CurrentDept`.
    x.cards.set_CurrentDept(dept);
    expect(x.rights.get_current_event_permission(right)).toBe(granted);
  });

  it('get_current_event_permission without cards asks the default department', () => {
    x.state.set_PermissionJSon(RIGHTS);
    localStorage.setItem('iddept', '0043');
    expect(x.rights.get_current_event_permission('RightX')).toBe(true);
  });

  const DEPTS = [
    { iddept: '0042', dept_name: 'Caserne 42', iddept_group: '7' },
    { iddept: '0050', dept_name: 'Caserne 50', iddept_group: '8' },
    { iddept: '0043', dept_name: 'Caserne 43', iddept_group: '' },
    { iddept: '0044', dept_name: 'Caserne 44', iddept_group: '7' },
  ];

  // For RightX with 0043 stored, group 7 lacks the right, group 8 has no entry and the empty group
  // falls back to 0043, so one record stays. For RightSendMessage with 7 stored, the empty group
  // falls back to 7 and its record stays between the two of group 7.
  it.each([
    [
      'keeps the granted groups in the stored order; an empty group asks the default department',
      '0043',
      'RightX',
      ['0043'],
    ],
    ['by group', '9999', 'RightSendMessage', ['0042', '0044']],
    [
      'an empty group with a default department that grants',
      '7',
      'RightSendMessage',
      ['0042', '0043', '0044'],
    ],
  ])('filter_dept_list_by_permission %s', (_name, stored_dept, right, kept) => {
    x.state.set_PermissionJSon(RIGHTS);
    localStorage.setItem('iddept', stored_dept);
    localStorage.setItem('dept_list', JSON.stringify(DEPTS));
    const text = x.rights.filter_dept_list_by_permission(right);
    expect((JSON.parse(text!) as Array<{ iddept: string }>).map((d) => d.iddept)).toEqual(kept);
  });

  // The three cases fail at different steps, the missing text, the parse and the list check, but
  // end in the same catch.
  it.each([
    ['no stored list', null],
    ['a text that is not JSON', '[{'],
    ['a record instead of a list', '{"iddept":"0042"}'],
  ])('filter_dept_list_by_permission with %s gives nothing and reports it', (_name, stored) => {
    if (stored !== null) localStorage.setItem('dept_list', stored);
    expect(x.rights.filter_dept_list_by_permission('RightSendMessage')).toBeUndefined();
    expect(m.errors).toEqual([[201710030950, 'filter_department_by_permission']]);
  });
});

describe('loading the rights', () => {
  function watch_changes(): boolean[] {
    // What a handler sees of the detailed-event flag when the event fires.
    const seen: boolean[] = [];
    // The event fires before the flag is updated, so each entry is the flag left by the previous
    // answer, and the length counts the events.
    document.addEventListener('eventPermissionChanged', () => seen.push(x.state.RightExtraLog));
    return seen;
  }

  it('an answer replaces the rights, keeps a copy, fires the event, then sets the flag and the item 1 s later', async () => {
    const seen = watch_changes();
    x.permissions.get_phone_permission();
    expect(loads()).toHaveLength(1);
    const rights = { '0042': { RightExtraLog: '1', RightManageAvailability: '1' } };
    await answer(loads()[0], rights);
    expect(x.state.PermissionJSon).toEqual(rights);
    expect(localStorage.getItem('permission_json')).toBe(JSON.stringify(rights));
    expect(seen).toEqual([false]);
    expect(x.state.RightExtraLog).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(m.items).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.items).toEqual(['3 true']);
  });

  it('an empty answer removes every right, fires the event, clears the flag and hides the item', async () => {
    const seen = watch_changes();
    x.permissions.get_phone_permission();
    await answer(loads()[0], { '1': { RightExtraLog: 't', RightAvailabilityList: '1' } });
    x.permissions.get_phone_permission();
    await answer(loads()[1], {});
    // The second event still sees the true set by the first answer; the flag turns false just
    // after it.
    expect(seen).toEqual([false, true]);
    expect(x.state.RightExtraLog).toBe(false);
    // The second answer came before the first one's delay ran out and replaced its timer, so the
    // last change is the one that counts.
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.items.at(-1)).toBe('3 false');
  });

  it('when the copy cannot be stored, the new rights still apply and the event still fires', async () => {
    const seen = watch_changes();
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    x.permissions.get_phone_permission();
    await answer(loads()[0], { '1': { RightExtraLog: '1', RightManageAvailability: '1' } });
    expect(seen).toEqual([false]);
    expect(x.state.RightExtraLog).toBe(true);
    refuse.mockRestore();
    // A single record shows that the storage failure was caught on its own and the steps after it
    // went through.
    expect(m.errors).toEqual([[201709261431, 'get_phone_permission_success']]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.items).toEqual(['3 true']);
  });

  it('of two loads in flight, only the answer to the latest is applied, whatever the order', async () => {
    const seen = watch_changes();
    x.permissions.get_phone_permission();
    x.permissions.get_phone_permission();
    const [older, latest] = loads();
    await answer(latest, { '1': { RightSendMessage: '1' } });
    // This reply carries round 1 while the current round is 2, so it is dropped before it touches
    // the rights or fires the event.
    await answer(older, { '1': { RightSendMessage: '0' } });
    expect(x.permissions.fn_IsPermissionAllowed('RightSendMessage')).toBe(true);
    expect(seen).toHaveLength(1);
  });

  it('a failed load is asked again 10 s later while online', async () => {
    x.permissions.get_phone_permission();
    await answer(loads()[0], 'error', 500);
    await vi.advanceTimersByTimeAsync(9999);
    expect(loads()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toHaveLength(2);
    await answer(loads()[1], { '1': { RightSendMessage: '1' } });
    // Longer than the first two delays, to show that the answer left no retry waiting.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loads()).toHaveLength(2);
    expect(x.permissions.fn_IsPermissionAllowed('RightSendMessage')).toBe(true);
  });

  it('failures in a row are asked again after 10 s, 30 s, 2 min, then every 5 min; an answer starts over', async () => {
    x.permissions.get_phone_permission();
    const asked_after: number[] = [];
    // Failures 1 to 6 pick delays 1, 2, 3, 4, 4, 4 of the table, and each pass ends with the next
    // load open, which makes seven loads after the loop.
    for (let i = 0; i < 6; i++) {
      const before = loads().length;
      await answer(loads().at(-1)!, 'error', 500);
      let waited = 0;
      while (loads().length === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      asked_after.push(waited / 1000);
    }
    expect(asked_after).toEqual([10, 30, 120, 300, 300, 300]);
    // A probe answer asks at once, and a failure then goes on with the long delay.
    await answer(loads().at(-1)!, 'error', 500);
    // Asking at once cancels the waiting 5 min retry but keeps the failure count, so the next
    // failure waits 300 s again, not 10 s.
    x.permissions.retry_permission_if_failed();
    expect(loads()).toHaveLength(8);
    await answer(loads().at(-1)!, 'error', 500);
    await vi.advanceTimersByTimeAsync(299_000);
    expect(loads()).toHaveLength(8);
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads()).toHaveLength(9);
    // An answer resets the count, so the failure of the tenth load is retried after 10 s, giving
    // the eleventh.
    await answer(loads().at(-1)!, {});
    x.permissions.get_phone_permission();
    await answer(loads().at(-1)!, 'error', 500);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(loads()).toHaveLength(11);
  });

  it('a load dropped offline waits for the next probe answer, not for the 10 s', async () => {
    x.start.set_vOnline(false);
    x.permissions.get_phone_permission();
    expect(loads()).toHaveLength(0);
    // The 10 s timer does run out here, but finds the app offline and sends nothing. The load
    // stays marked as failed, which is what the probe answer looks at.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(loads()).toHaveLength(0);
    x.start.set_vOnline(true);
    x.permissions.retry_permission_if_failed();
    expect(loads()).toHaveLength(1);
  });

  it('a failed load is asked again at the next probe answer; a loaded one is not', async () => {
    x.permissions.get_phone_permission();
    // A rejected `fetch` is the network failure, unlike the status 500 of the tests above; both
    // must mark the load as failed.
    loads()[0].reject(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(0);
    x.permissions.retry_permission_if_failed();
    expect(loads()).toHaveLength(2);
    await answer(loads()[1], {});
    x.permissions.retry_permission_if_failed();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(loads()).toHaveLength(2);
  });

  it('sends the stored phone', () => {
    x.permissions.get_phone_permission();
    const url = new URL(vi.mocked(fetch).mock.calls[0][0] as string, 'http://phone/');
    expect(JSON.parse(url.searchParams.get('data')!)).toEqual({ phone: '5145550001' });
  });
});
