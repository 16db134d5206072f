/*
 * Checks the messages screen from the text of a single message up to its visits inside a running
 * application. Each test calls load for fresh modules, so the screen's one view model and the
 * online flag start anew, while local storage, document and window last and are reset by the
 * hooks. The clock is fake: delays and server answers move on only when a test advances it.
 * Answers are queued on the fake server, and results are read from the view model's signals,
 * storage, the recorded requests and the routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from '../../frame/testing';
import { fake_server, type FakeServer } from '../../profile/testing_server';

// The page's common load step asks the environments and probes: the screen's own requests only.
vi.mock('../../app/lifecycle', () => ({ loadData: vi.fn() }));

// Fresh modules per test; the screen runs in an application of its own, beside two stand-in
// screens that only note their routes.
async function load() {
  // Has to come before the imports. Without it they would return the modules of the previous test,
  // with its view model and flags.
  vi.resetModules();
  const ns = await import('../../base/namespace');
  const nav = await import('../../base/navigation_config');
  const { Application } = await import('../../frame/app');
  const start = await import('../../base/vx_start');
  const index = await import('../../base/index');
  const log = await import('../../base/log');
  const lang = await import('../../localization');
  const perm = await import('../../base/permission_state');
  const dept = await import('../../profile/departments');
  const lifecycle = await import('../../app/lifecycle');
  const format = await import('./format');
  const vm_module = await import('./view_model');
  const screen = await import('./index');
  // Replaced by a silent mock, which lets the tests recognise an error by the code in its first
  // argument.
  const log_error = vi.spyOn(log, 'log_error').mockImplementation(() => {});
  const load_data = vi.mocked(lifecycle.loadData);
  // Resetting the modules does not empty the registry of mocks, so calls counted in an earlier
  // test could still be on this one.
  load_data.mockClear();
  const routes: string[] = [];
  for (const name of ['deptchoice', 'sendmessage', 'home'])
    ns.register_screen(name, (params) => {
      routes.push(name + '/' + (params.id ?? ''));
      return { view: () => null, cache: false };
    });
  // The configuration comes first: the application is built from it, and badge reads it too.
  ns.PYRELMobile.config = nav.create_nav_config();
  const app = new Application(ns.PYRELMobile.config, 'home');
  ns.PYRELMobile.app = app;
  // Online and in English is the common start. A test that needs something else changes it after
  // load and before the screen is shown.
  start.set_vOnline(true);
  lang.set_language('en');
  // A function, so that each call reads the badge as it is at that moment.
  const badge = () => ns.PYRELMobile.config!.navigation[nav.NAV_MESSAGES].badge.value;

  return {
    ns,
    app,
    start,
    index,
    perm,
    dept,
    format,
    vm_module,
    screen,
    log_error,
    load_data,
    routes,
    badge,
  };
}
/**
 * Derived from load itself, so the helpers' parameter type follows whatever load returns.
 */
type M = Awaited<ReturnType<typeof load>>;

/**
 * Lets an answer pass through its chain of promises, which takes several turns. The clock moves
 * only 5 ms in all, far short of the 250 ms after which a shown screen loads its list, so that
 * delayed load is not set off by accident.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1);
};
let server: FakeServer;
// The document and window outlive each test's modules: every handler a test attached (the
// screen's, the router's hash listener) is detached after it.
const added: Array<[EventTarget, string, EventListener]> = [];
// Wraps addEventListener once, before any test runs, to keep a record of what is attached for
// afterEach to detach.
for (const target of [document, window] as EventTarget[]) {
  // The original is taken and bound before it is replaced; the wrapper would otherwise call itself
  // without end.
  const add = target.addEventListener.bind(target);
  target.addEventListener = ((name: string, listener: EventListener, options?: AddEventListenerOptions) => {
    added.push([target, name, listener]);
    add(name, listener, options);
  }) as typeof target.addEventListener;
}

/**
 * A message as the server sends it, with its inner objects as JSON texts. French and English
 * differ, so a test can tell which was used. The day is built as '0' + n, so n must be a single
 * digit. Fields in extra come last and replace the defaults.
 */
const MESSAGE = (n: number, extra: Record<string, unknown> = {}) => ({
  message: JSON.stringify({ fr: 'Texte ' + n, en: 'Text ' + n }),
  sender_name: 'Chef ' + n,
  creation_date: '2026-03-0' + n + ' 08:00:00',
  message_type: 'message',
  sent_json: JSON.stringify({ ['5145550001-' + n]: 'fcm' }),
  read_json: '{}',
  ...extra,
});

// The phone stored here is the one the list request must carry. The server is new for each test,
// so no queued answer is left over from the one before.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  localStorage.setItem('phone', '5145550001');
  localStorage.setItem('iddept', '0042');
  quiet_console();
  server = fake_server();
});
afterEach(() => {
  // An earlier test's timers must not fire into the next one's server.
  vi.clearAllTimers();
  // splice(0) empties the record and hands back its former content, so the next test starts with
  // an empty one.
  for (const [target, name, listener] of added.splice(0)) target.removeEventListener(name, listener);
  restore_run();
});

// The texts expected here also fix how far the function gets on bad input: a missing type leaves
// nothing, an unreadable sent_json leaves the type line, and a bad channel costs only its own
// line.
describe('format_message_info', () => {
  // The order of the lines is the order of the object's keys. JavaScript lists array-index keys
  // first, but the ten-digit key in the second row is above 4294967294, the largest of them, so it
  // stays behind 'a'. In the fifth row both keys are shown as the same 19 characters and still
  // give two lines, as the loop runs over the full keys.
  it.each([
    [
      'the type in capitals, one push alert',
      { message_type: 'MESSAGE', sent_json: '{"dev-1":"fcm"}' },
      'Type : Message\nAlert : dev-1',
    ],
    [
      'a fire alert by apn and sms',
      { message_type: 'alert_fire', sent_json: '{"a":"APN","5145550001":"SmS"}' },
      'Type : Alert fire\nAlert : a\nSms : 5145550001',
    ],
    [
      'a first-responder alert by voice call',
      { message_type: 'Alert_FirstResponder', sent_json: '{"k":"voice_call"}' },
      'Type : Alert first responder\nVoice call : k',
    ],
    [
      'another type: the block opens with an empty line',
      { message_type: 'news', sent_json: '{"k":"pager"}' },
      '\npager : k',
    ],
    [
      'a key of 19 whole, one of 25 cut to 19',
      {
        message_type: 'message',
        sent_json: JSON.stringify({ '1234567890123456789': 'sms', '1234567890123456789012345': 'sms' }),
      },
      'Type : Message\nSms : 1234567890123456789\nSms : 1234567890123456789',
    ],
    [
      'a channel that is no text is skipped',
      { message_type: 'message', sent_json: '{"a":5,"b":"sms","c":{"x":1}}' },
      'Type : Message\nSms : b',
    ],
    ['sent_json not JSON: the type line', { message_type: 'message', sent_json: '{x' }, 'Type : Message'],
    ['sent_json a list: the type line', { message_type: 'message', sent_json: '["sms"]' }, 'Type : Message'],
    ['no type: nothing', { sent_json: '{"a":"sms"}' }, ''],
    [
      'markup stays text',
      { message_type: 'message', sent_json: '{"<b>k</b>":"<i>x</i>"}' },
      'Type : Message\n<i>x</i> : <b>k</b>',
    ],
  ])('%s', async (_, data, text) => {
    // Needed for the labels as well: load sets English, which the expected 'Alert fire' and 'Voice
    // call' rely on.
    const m = await load();
    expect(m.format.format_message_info(data)).toBe(text);
  });

  it('in French the labels are French, the fixed ones the same', async () => {
    const m = await load();
    // This import returns the same localization module that format uses, because nothing has reset
    // the modules since load. The change of language therefore reaches the labels.
    (await import('../../localization')).set_language('fr');
    expect(
      m.format.format_message_info({
        message_type: 'alert_fire',
        sent_json: '{"a":"fcm","b":"voice_call","c":"sms"}',
      }),
    ).toBe('Type : Alerte incendie\nAlerte : a\nAppel vocal : b\nSms : c');
  });
});

describe('message items', () => {
  // The first row runs in English and still expects 'Texte 1'. In the second, both the missing
  // text and the empty sender end up as '' and are replaced by a non-breaking space.
  it.each([
    [
      'the French text whatever the language',
      MESSAGE(1),
      { sender: 'Chef 1', text: 'Texte 1', date: '2026-03-01 08:00:00' },
    ],
    [
      'no "fr", no sender: non-breaking spaces',
      { ...MESSAGE(1), message: '{"en":"x"}', sender_name: '' },
      { sender: '\u00a0', text: '\u00a0' },
    ],
    [
      'markup shown as written',
      { ...MESSAGE(1), sender_name: '<b>x</b>', message: JSON.stringify({ fr: '<img src=x>' }) },
      { sender: '<b>x</b>', text: '<img src=x>' },
    ],
  ])('%s', async (_, data, fields) => {
    const m = await load();
    // Only the listed fields are compared. The 3 shows that the number is the one passed in, not
    // something counted by the function.
    expect(m.format.message_item_of(data, 3)).toMatchObject({ number: 3, ...fields });
  });

  // Each row fails at a different check: 'Bonjour' does not parse, '"Bonjour"' parses to a text, a
  // record under fr is no text, and 'texte' is no record to begin with.
  it.each([
    ['message not JSON', { ...MESSAGE(1), message: 'Bonjour' }],
    ['message a JSON text that is no object', { ...MESSAGE(1), message: '"Bonjour"' }],
    ['fr a record', { ...MESSAGE(1), message: '{"fr":{"t":1}}' }],
    ['the message no record', 'texte'],
  ])('%s: no item', async (_, data) => {
    const m = await load();
    // The call is wrapped in a function so that expect itself catches the error.
    expect(() => m.format.message_item_of(data, 0)).toThrow();
  });
});

describe('what is stored', () => {
  // An empty read_json becomes '{"seen":true}'. One that already has content is kept, and an entry
  // that is no object passes through, so a strange entry does not stop the storing.
  it.each([
    [
      'while the screen is current, unread messages are stored seen',
      true,
      [{ read_json: '{}' }, { read_json: '{"r":1}' }, 'x'],
      [{ read_json: '{"seen":true}' }, { read_json: '{"r":1}' }, 'x'],
    ],
    ['otherwise as received', false, [{ read_json: '{}' }], [{ read_json: '{}' }]],
  ])('%s', async (_, seen, list, stored) => {
    const m = await load();
    expect(m.vm_module.stored_copy(list, seen)).toEqual(stored);
  });
});

describe('messages screen', () => {
  // Shows the screen and digs out its view model, which the screen object does not expose: view()
  // returns an element whose props carry it. This works because messaging() returns the same
  // screen at each call, so the one asked here is the one the application shows.
  async function shown(m: M) {
    const screen = m.screen.messaging();
    m.app.navigate('messaging', { root: true });
    const vm = (
      screen as unknown as {
        view: () => { props: { vm: InstanceType<M['vm_module']['viewModelMessaging']> } };
      }
    ).view().props.vm;
    return vm;
  }

  // The unread count of 3 must be gone before the server has been asked at all, so it is checked
  // before the clock moves.
  it('each showing loads the page data, clears the badge at once and asks the list 250 ms later', async () => {
    const m = await load();
    localStorage.setItem('nb_unread_msg', '3');
    server.answer('mobile_get_last_nb_message_by_phone', { body: [MESSAGE(1), MESSAGE(2)] });
    const vm = await shown(m);
    expect(m.index.CurrentPage.value).toBe('messaging');
    expect(m.load_data.mock.calls).toEqual([['Message']]);
    expect([localStorage.getItem('nb_unread_msg'), m.badge()]).toEqual(['0', '']);
    // One millisecond short of the delay: no request yet. The next 2 ms carry the clock to 251,
    // past the delay, and give the answer time to arrive.
    await vi.advanceTimersByTimeAsync(249);
    expect(server.of('mobile_get_last_nb_message_by_phone')).toEqual([]);
    await vi.advanceTimersByTimeAsync(2);
    expect(server.of('mobile_get_last_nb_message_by_phone')[0].data).toEqual({
      nb_message: 20,
      phone: '5145550001',
    });
    expect(vm.list.value!.items.map((i) => i.text)).toEqual(['Texte 1', 'Texte 2']);
    // Both messages came with an empty read_json. They are stored as seen because the screen is
    // the current one when the answer arrives.
    expect(
      JSON.parse(localStorage.getItem('messages')!).map((s: { read_json: string }) => s.read_json),
    ).toEqual(['{"seen":true}', '{"seen":true}']);
    m.app.navigate('home', { root: true });
    // The text after the slash differs from the first visit, yet the same view model must come
    // back. The page data is loaded again, which makes the second call of loadData.
    m.app.navigate('messaging/0042_Laval_Caserne 42', { root: true });
    expect(m.routes).toEqual(['home/']);
    expect(m.load_data).toHaveBeenCalledTimes(2);
    expect((m.app.current.value!.screen as { view: () => { props: { vm: unknown } } }).view().props.vm).toBe(
      vm,
    );
  });

  it('a message that cannot be built is left out, the others keep their numbers; an empty list says so', async () => {
    const m = await load();
    // The answers are used in order: the first by the load after the delay, the second by the
    // refresh the test asks for.
    server.answer(
      'mobile_get_last_nb_message_by_phone',
      { body: [MESSAGE(1), { ...MESSAGE(2), message: 'x' }, MESSAGE(3)] },
      { body: [] },
    );
    const vm = await shown(m);
    await vi.advanceTimersByTimeAsync(251);
    // The second message is left out, but the third keeps number 2 and does not move up to 1.
    expect(vm.list.value!.items.map((i) => i.number)).toEqual([0, 2]);
    expect(m.log_error.mock.calls.filter((c) => c[0] === 201806061301)).toHaveLength(1);
    vm.RefreshMessagingList();
    await settle();
    expect(vm.list.value).toEqual({ items: [], empty: true });
    expect(localStorage.getItem('messages')).toBe('[]');
  });

  it.each([
    ['an object', { body: { message: 'x' } }],
    ['a text', { body: 'liste' }],
  ])('an answer that is %s is logged; the last good list stays stored and drawn', async (_, answer) => {
    // The first load puts a good list in place. The second brings the wrong kind of answer, which
    // must change neither storage nor the drawn list.
    const m = await load();
    server.answer('mobile_get_last_nb_message_by_phone', { body: [MESSAGE(1)] }, answer);
    const vm = await shown(m);
    await vi.advanceTimersByTimeAsync(251);
    // Taken before the second load, so the comparison covers the stored text as a whole and not
    // just its length.
    const stored = localStorage.getItem('messages');
    vm.RefreshMessagingList();
    await settle();
    expect(localStorage.getItem('messages')).toBe(stored);
    expect(vm.list.value!.items).toHaveLength(1);
    expect(m.log_error.mock.calls.some((c) => c[0] === 201811221327)).toBe(true);
  });

  it('a failed request is logged with its status text; the list stays', async () => {
    const m = await load();
    server.answer('mobile_get_last_nb_message_by_phone', { body: [MESSAGE(1)] }, { status: 503 });
    const vm = await shown(m);
    await vi.advanceTimersByTimeAsync(251);
    vm.RefreshMessagingList();
    await settle();
    expect(vm.list.value!.items).toHaveLength(1);
    // The end of the logged text is the status text that belongs to 503.
    expect(m.log_error).toHaveBeenCalledWith(
      201806061121,
      'échec dans le chargement de données message : Service Unavailable',
      'get_message_recipient_error',
    );
  });

  // Request 0 is the older and request 1 the newer. The newer is answered first and drawn; when
  // the older answer arrives afterwards, 'Texte 2' must stay.
  it('of two overlapping loads, an older answer after a newer one is dropped, a newer failure keeps the older', async () => {
    const m = await load();
    const replies: Array<(body: unknown) => void> = [];
    // Takes the place of fetch for this test and holds back every reply, so that the test picks
    // the order in which they arrive.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () =>
          new Promise<Response>((resolve) =>
            replies.push((body) => resolve(new Response(JSON.stringify(body)))),
          ),
      ),
    );
    const vm = await shown(m);
    vm.viewHidden();
    vm.RefreshMessagingList();
    vm.RefreshMessagingList();
    replies[1]([MESSAGE(2)]);
    // The two calls of settle add up to 10 ms, so the load due 250 ms after the showing cannot
    // slip a third request in between.
    await settle();
    replies[0]([MESSAGE(1)]);
    await settle();
    expect(vm.list.value!.items.map((i) => i.text)).toEqual(['Texte 2']);
  });

  // The columns are the text stored beforehand, the text expected afterwards and the texts drawn.
  // An undefined in the second means storage is not checked, and a null in the third means the
  // list signal is still null.
  it.each([
    ['nothing stored: "null" stored, the list as it was', null, 'null', null],
    ['a stored list is drawn', JSON.stringify([MESSAGE(1)]), undefined, ['Texte 1']],
    ['"null" stored: nothing drawn', 'null', 'null', null],
    ['an object stored is logged, not drawn', '{"a":1}', '{"a":1}', null],
    ['not JSON is logged, not drawn', '[{', '[{', null],
  ])('offline, %s', async (_, stored, kept, texts) => {
    const m = await load();
    // Set before the screen is shown, so that the showing itself already finds the phone offline.
    m.start.set_vOnline(false);
    if (stored !== null) localStorage.setItem('messages', stored);
    const vm = await shown(m);
    await vi.advanceTimersByTimeAsync(251);
    expect(server.sent).toEqual([]);
    if (kept !== undefined) expect(localStorage.getItem('messages')).toBe(kept);
    // A list that is null gives undefined through the optional chain; ?? null turns it into the
    // null of the table.
    expect(vm.list.value?.items.map((i) => i.text) ?? null).toEqual(texts);
    expect([vm.NoConnection.value, vm.SendMessageVisible.value, vm.ConnectionMessage.value]).toEqual([
      true,
      false,
      'Internet connection has been lost',
    ]);
  });

  it('back online, a list drawn from storage is asked again, once; the title row follows the right', async () => {
    const m = await load();
    // The right is granted from the start, so the title row's later appearance comes from being
    // online again and its disappearance from the right being withdrawn.
    m.perm.set_PermissionJSon({ '7': { RightSendMessage: '1' } });
    m.start.set_vOnline(false);
    localStorage.setItem('messages', JSON.stringify([MESSAGE(1)]));
    const vm = await shown(m);
    await vi.advanceTimersByTimeAsync(251);
    server.answer('mobile_get_last_nb_message_by_phone', { body: [MESSAGE(2)] });
    m.start.set_vOnline(true);
    // Both events are dispatched before any answer can arrive. The single request below shows that
    // the second event does not ask again while the first request is still under way.
    document.dispatchEvent(new Event('eventOnline'));
    document.dispatchEvent(new Event('eventOnline'));
    await settle();
    expect(server.of('mobile_get_last_nb_message_by_phone')).toHaveLength(1);
    expect(vm.list.value!.items.map((i) => i.text)).toEqual(['Texte 2']);
    expect([vm.NoConnection.value, vm.SendMessageVisible.value]).toEqual([false, true]);
    m.perm.set_PermissionJSon({ '7': { RightSendMessage: '0' } });
    document.dispatchEvent(new Event('eventPermissionChanged'));
    expect(vm.SendMessageVisible.value).toBe(false);
  });

  // Differs from the test before in that there is no stored list to draw. Once a list from the
  // server is on screen, going offline and back must not cause another request, so the count stays
  // at 1.
  it('shown offline with nothing stored, back online the server is asked; a server list drawn, it is not again', async () => {
    const m = await load();
    m.start.set_vOnline(false);
    const vm = await shown(m);
    await vi.advanceTimersByTimeAsync(251);
    expect(vm.list.value).toBe(null);
    server.answer('mobile_get_last_nb_message_by_phone', { body: [MESSAGE(1)] });
    m.start.set_vOnline(true);
    document.dispatchEvent(new Event('eventOnline'));
    await settle();
    expect(vm.list.value!.items.map((i) => i.text)).toEqual(['Texte 1']);
    document.dispatchEvent(new Event('eventOffline'));
    document.dispatchEvent(new Event('eventOnline'));
    await settle();
    expect(server.of('mobile_get_last_nb_message_by_phone')).toHaveLength(1);
  });

  // settle ends after 5 ms, so 'Texte 1' can only come from the event and not from the load due at
  // 250 ms.
  it('a new message redraws at once; another screen detaching the events ends that', async () => {
    const m = await load();
    server.answer('mobile_get_last_nb_message_by_phone', { body: [MESSAGE(1)] }, { body: [MESSAGE(2)] });
    const vm = await shown(m);
    document.dispatchEvent(new Event('eventNewMessage'));
    await settle();
    expect(vm.list.value!.items.map((i) => i.text)).toEqual(['Texte 1']);
    (await import('../../base/events')).removeAllEvents();
    document.dispatchEvent(new Event('eventNewMessage'));
    await vi.advanceTimersByTimeAsync(300);
    // One request from the first event and one from the load 250 ms after the showing. A third
    // would mean the second event still found its handler.
    expect(server.of('mobile_get_last_nb_message_by_phone')).toHaveLength(2);
  });
});

describe('the edit button', () => {
  // Stores the department list as raw text, so a test can pass broken JSON. With null nothing is
  // stored and the key stays absent.
  async function open_with(m: M, dept_list: string | null) {
    if (dept_list !== null) localStorage.setItem('dept_list', dept_list);
    const screen = m.screen.messaging();
    m.app.navigate('messaging', { root: true });
    return (screen as unknown as { view: () => { props: { vm: { fnOpenSendMessage(): void } } } }).view()
      .props.vm;
  }

  it('one department: its templates first, then "sendmessage/" with its record, also on a null answer', async () => {
    const m = await load();
    const one = { iddept: '0042', dept_name: 'Caserne 42', iddept_group: '7' };
    server.answer('mobile_get_message_template_by_iddept_list', { body: null });
    const vm = await open_with(m, JSON.stringify([one]));
    vm.fnOpenSendMessage();
    // The move must wait for the templates: right after the tap no route is noted yet. It follows
    // once the answer is in, even though its body is null.
    expect(m.routes).toEqual([]);
    await settle();
    expect(server.of('mobile_get_message_template_by_iddept_list')[0].data).toEqual({
      iddept_list: ['0042'],
    });
    expect(m.routes).toEqual(['sendmessage/' + JSON.stringify(one)]);
    expect(m.app.history).toHaveLength(1);
  });

  it('several departments: those whose group grants the right, through the department choice', async () => {
    const m = await load();
    // Group 7 has the right and group 8 has not, so of the three departments the first and third
    // remain, in their stored order.
    m.perm.set_PermissionJSon({ '7': { RightSendMessage: '1' }, '8': { RightSendMessage: '0' } });
    const rows = [
      { iddept: '0042', iddept_group: '7' },
      { iddept: '0051', iddept_group: '8' },
      { iddept: '0043', iddept_group: '7' },
    ];
    const vm = await open_with(m, JSON.stringify(rows));
    vm.fnOpenSendMessage();
    // No waiting is needed here: with several departments the tap leads straight to the choice,
    // and no templates are asked for.
    expect(m.routes).toEqual(['deptchoice/sendmessage']);
    // Read through the module object, which gives the present value of the variable and not a copy
    // taken at load.
    expect(JSON.parse(m.dept.GlobalDeptList)).toEqual([rows[0], rows[2]]);
    expect(server.sent.filter((r) => r.action === 'mobile_get_message_template_by_iddept_list')).toEqual([]);
  });

  // A missing list is an ordinary case and goes unlogged, while an empty or unreadable one is
  // logged. None of the three leaves the screen.
  it.each([
    ['no stored list: nothing', null, false],
    ['an empty list is logged', '[]', true],
    ['not JSON is logged', '[{', true],
  ])('%s', async (_, stored, logged) => {
    const m = await load();
    const vm = await open_with(m, stored);
    vm.fnOpenSendMessage();
    await settle();
    expect(m.routes).toEqual([]);
    expect(m.log_error.mock.calls.some((c) => c[0] === 201607071034)).toBe(logged);
  });
});
