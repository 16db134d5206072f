/*
 * Drives the send-message view model and its request helpers against a fake server and fake
 * timers, from reading the route to confirmations, erasing, rights and the offline state. `load`
 * builds a fresh application with its rights and spies; the `open` it returns runs the showing
 * steps and waits for the first lists. A test queues its special answers on the shared `server`
 * before the action that asks for them, acts on the view model, then awaits `settle` before
 * reading results. Storage and default answers are laid down before each test, and timers and
 * document listeners are cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from '../../frame/testing';
import { fake_server, held_answer, type FakeServer } from '../../profile/testing_server';
import type { message_recipient } from '../../messages/recipients';

/**
 * One answer feeds two lists: its group row lands in group_list_data, its member row in
 * pyrel_mobile_list_data.
 */
const RECEIVERS = 'mobile_get_list_group_with_active_members';
const MEMBERS = 'mobile_get_list_group_members_for_dept';
const DEPTS = 'mobile_get_list_dept_in_dept_group_by_iddept';
/**
 * Written out here rather than taken from SEND_ACTION and CONSOLE_ACTION, so changing an action
 * name there makes the request tests fail.
 */
const SEND = 'mobile_send_message';
const CONSOLE = 'update_dept_webconsole_display_message_for_mobile';
const ALL_RIGHTS = { RightSendMessage: '1', RightSendMessageGroup: '1', RightEditConsoleMessage: '1' };
/**
 * Department 0042 differs from the stored 0099, which shows whether the route or the fallback was
 * used.
 */
const ROUTE = JSON.stringify({ iddept: '0042', dept_name: 'Caserne 42', CityName: 'Laval' });

// Fresh modules per test; the screen runs in an application of its own, beside a stand-in
// messages screen that only notes its routes.
async function load(rights: Record<string, string> = ALL_RIGHTS) {
  // Has to come before the imports. The view model then shares its module instances with the spies
  // and setters below; a static import at the top of the file could give a different instance,
  // whose state the screen would not see.
  vi.resetModules();
  const ns = await import('../../base/namespace');
  const nav = await import('../../base/navigation_config');
  const { Application } = await import('../../frame/app');
  const start = await import('../../base/vx_start');
  const index = await import('../../base/index');
  const log = await import('../../base/log');
  const lang = await import('../../localization');
  const perm = await import('../../base/permission_state');
  const dialogs = await import('../../ui/dialogs');
  const native = await import('../../frame/vx_to_native');
  const events = await import('../../base/events');
  const sending = await import('./sending');
  const vm_module = await import('./view_model');
  // Replaced on the module object before a view model exists, so errors are recorded for the route
  // tests instead of being logged.
  const log_error = vi.spyOn(log, 'log_error').mockImplementation(() => {});
  const toast = vi.spyOn(native.to_native, 'toast').mockImplementation(() => {});
  vi.spyOn(native.to_native, 'vibrate').mockImplementation(() => {});
  vi.spyOn(native.to_native, 'playSound').mockImplementation(() => {});
  const routes: string[] = [];
  // Notes where the screen sends the member when the right to send is missing. A route without an
  // id is noted as "messaging/".
  ns.register_screen('messaging', (params) => {
    routes.push('messaging/' + (params.id ?? ''));
    return { view: () => null, cache: false };
  });
  ns.PYRELMobile.config = nav.create_nav_config();
  ns.PYRELMobile.app = new Application(ns.PYRELMobile.config, 'messaging');
  // The connection is on before a screen opens; the offline test turns it off between `load` and
  // `open`.
  start.set_vOnline(true);
  index.set_vOnlineCentral(true);
  lang.set_language('en');
  // Keyed by department, so the rights hold for the 0042 of ROUTE and not for the stored 0099.
  perm.set_PermissionJSon({ '0042': rights });
  // Matches the exact English text, which depends on the language set above; toasts with another
  // text are not counted.
  const confirmations = () => toast.mock.calls.filter(([t]) => t === 'Message sent').length;
  // Nothing is rendered here, so the two steps that the screen hook and the view's effect would
  // run are called by hand, in that order. An explicit undefined also takes the default ROUTE,
  // which is why the case without a route is tested on get_selected_dept_info directly.
  const open = async (route: string | undefined = ROUTE) => {
    const vm = new vm_module.viewModelSendMessage(route);
    vm.viewShowing();
    vm.viewShown();
    await settle();
    return vm;
  };
  return {
    ns,
    nav,
    start,
    index,
    perm,
    dialogs,
    events,
    sending,
    vm_module,
    log_error,
    toast,
    routes,
    confirmations,
    open,
  };
}

/**
 * Advancing by 0 ms runs what is already due and lets promise callbacks go on; several passes let
 * a chain of answer, handler and next step unwind. The clock itself stands still, so the 250 ms
 * and 5000 ms delays stay in the test's hands.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};
let server: FakeServer;
// Handlers the screen attached on the shared document are detached after each test.
const added: Array<[EventTarget, string, EventListener]> = [];
/**
 * Taken before the replacement below, so the wrapper reaches the real method instead of calling
 * itself.
 */
const add = document.addEventListener.bind(document);
// Stays in place for the whole file, so listeners added while `load` imports modules are recorded
// too.
document.addEventListener = ((name: string, listener: EventListener, options?: AddEventListenerOptions) => {
  added.push([document, name, listener]);
  add(name, listener, options);
}) as typeof document.addEventListener;

/**
 * `type` follows `source` unless given. The third argument makes a member row whose server type
 * reads "console_web", the case in which is_console must go by the source.
 */
const recipient = (
  source: message_recipient['source'],
  id: string,
  type: string = source,
): message_recipient => ({
  id,
  name: source + ' ' + id,
  external_id: 'x-' + id,
  type,
  source,
});

beforeEach(() => {
  // Installed before `load`, so timers started by the modules or the screen are fake from the
  // beginning.
  vi.useFakeTimers();
  localStorage.clear();
  localStorage.setItem('phone', '5145550001');
  // The department used when the route gives none.
  localStorage.setItem('iddept', '0099');
  quiet_console();
  server = fake_server();
  // The group has the id 0042, the same as the first console below; the test that unmarks a
  // console depends on this clash.
  server.answer(RECEIVERS, {
    body: [
      { id: '0042', name: 'Groupe 42', external_id: 'G-42', type: 'group' },
      { id: '501', name: 'Roy Julie', external_id: 'M-501', type: 'member_sms' },
    ],
  });
  server.answer(MEMBERS, { body: [] });
  server.answer(DEPTS, {
    body: [
      { iddept: '0042', dept_name: 'Caserne 42', webconsole_display_message: 'Exercice' },
      { iddept: '0043', dept_name: 'Caserne 43', webconsole_display_message: '' },
    ],
  });
});
afterEach(() => {
  vi.clearAllTimers();
  // splice(0) empties the record while handing over its entries, so the next test starts with
  // none.
  for (const [target, name, listener] of added.splice(0)) target.removeEventListener(name, listener);
  restore_run();
});

describe('before a send', () => {
  // The order of the checks shows here: a text with a recipient passes before its length is looked
  // at, so "a" goes with one recipient, while "ab" without any is too short and "abc" lacks a
  // recipient.
  it.each([
    ['empty, with a recipient', '', 1, 'EmptyMessage'],
    ['empty, without', '', 0, 'EmptyMessage'],
    ['two characters, no recipient', 'ab', 0, 'short_message'],
    ['three characters, no recipient', 'abc', 0, 'SelectTo'],
    ['one character with a recipient: sent', 'a', 1, null],
    ['blanks are characters', '  ', 2, null],
  ])('%s', async (_, text, recipients, key) => {
    const { sending } = await load();
    expect(sending.send_refusal(text, recipients)).toBe(key);
  });
});

describe('the fields of each recipient', () => {
  // Each row lists the three fields that vary; phone, department and text are the same for all and
  // are merged into the expected data.
  it.each([
    [
      'everybody',
      { id: '-1', name: 'All', external_id: '*', type: 'all', source: 'all' },
      { send_to: 'all', entity_id: '-1', external_id: '*' },
    ],
    [
      'a card: its idevent and external_no',
      { id: '1001', name: '1 rue', external_id: 'E-77', type: 'card', source: 'card' },
      { send_to: 'card', entity_id: '1001', external_id: 'E-77' },
    ],
    ['a group', recipient('group', '11'), { send_to: 'group', entity_id: '11', external_id: 'x-11' }],
    [
      "a member with the server's type",
      recipient('member', '501', 'member_sms'),
      { send_to: 'member_sms', entity_id: '501', external_id: 'x-501' },
    ],
    [
      'a member row the server types "console_web" is still a message',
      recipient('member', '9', 'console_web'),
      { send_to: 'console_web', entity_id: '9', external_id: 'x-9' },
    ],
  ] as const)('%s', async (_, row, fields) => {
    const { sending } = await load();
    expect(sending.request_for(row as message_recipient, 'Texte', '5145550001', '0042')).toEqual({
      action: SEND,
      data: { phone: '5145550001', iddept: '0042', message: 'Texte', ...fields },
    });
  });

  it("a console entry sets its department's console text", async () => {
    const { sending } = await load();
    // The trailing '0042' is the sender's department and does not appear in the result: the
    // department changed is the recipient's own id, 0043.
    expect(sending.request_for(recipient('console_web', '0043'), 'Rappel', '514', '0042')).toEqual({
      action: CONSOLE,
      data: { iddept: '0043', webconsole_display_message: 'Rappel' },
    });
  });
});

describe('the route', () => {
  // The last column tells whether an error is logged. Text that fails to parse is logged; JSON of
  // the wrong shape, such as a list or a record without its other members, falls back to 0099
  // silently.
  it.each([
    ['a department record', ROUTE, { iddept: '0042', dept_name: 'Caserne 42', city_name: 'Laval' }, false],
    [
      'not JSON: logged, the stored department',
      '{iddept',
      { iddept: '0099', dept_name: '', city_name: '' },
      true,
    ],
    ['a list', '["0042","x"]', { iddept: '0099', dept_name: '', city_name: '' }, false],
    ['a text', '"0042"', { iddept: '0099', dept_name: '', city_name: '' }, false],
    ['one member only', '{"iddept":"0042"}', { iddept: '0099', dept_name: '', city_name: '' }, false],
    ['none', undefined, { iddept: '0099', dept_name: '', city_name: '' }, false],
  ])('%s', async (_, route, dept, logged) => {
    const m = await load();
    expect(m.vm_module.get_selected_dept_info(route)).toEqual(dept);
    // Searches all logged calls for this id, so an unrelated entry does not decide the result.
    expect(m.log_error.mock.calls.some(([id]) => id === 201607071256)).toBe(logged);
  });

  it("the lists are asked for the route's department, the titles carry its name", async () => {
    const m = await load();
    const vm = await m.open();
    expect(server.of(RECEIVERS).map((r) => r.data)).toEqual([{ iddept: '0042' }]);
    expect(vm.groups_title.value).toBe('Groups: Caserne 42');
    // The first row is not in the server's answer: the view model puts it before the members, so
    // one member gives two rows.
    expect(vm.pyrel_mobile_list_data.value.map((r) => r.name)).toEqual([
      'All members PYREL-Mobile',
      'Roy Julie',
    ]);
  });
});

describe('counting the answers of a send', () => {
  it('three recipients held back: one confirmation, at the third "ok"', async () => {
    const m = await load();
    const vm = await m.open();
    const answers = [held_answer(), held_answer(), held_answer()];
    // Answers are served in the order of the requests: answers[0] belongs to the first recipient
    // selected.
    server.answer(SEND, ...answers.map((a) => a.answer));
    // Two rows here and one group in the next call make the three recipients.
    vm.fnGroupSelectionChanged({ added: vm.pyrel_mobile_list_data.value, removed: [] });
    vm.fnGroupSelectionChanged({ added: vm.group_list_data.value, removed: [] });
    vm.ShowMessage('Texte');
    vm.SendMessageText();
    await settle();
    expect(server.of(SEND)).toHaveLength(3);
    // Released out of order: after the third and the first the count is 2 of 3, so nothing is
    // confirmed yet.
    answers[2].release({ body: { result: 'ok' } });
    answers[0].release({ body: { result: 'ok' } });
    await settle();
    expect(m.confirmations()).toBe(0);
    answers[1].release({ body: { result: 'ok' } });
    await settle();
    expect(m.confirmations()).toBe(1);
  });

  it('overlapping sends count apart: the second confirms, the first with a refusal does not', async () => {
    const m = await load();
    const vm = await m.open();
    const first = [held_answer(), held_answer()];
    const second = [held_answer(), held_answer()];
    server.answer(SEND, ...first.map((a) => a.answer), ...second.map((a) => a.answer));
    // Selected once for both rounds: the selection outlives a send, so "Deux" goes to the same two
    // recipients.
    vm.fnGroupSelectionChanged({ added: vm.pyrel_mobile_list_data.value, removed: [] });
    for (const text of ['Un', 'Deux']) {
      vm.ShowMessage(text);
      vm.SendMessageText();
    }
    await settle();
    expect(server.of(SEND).map((r) => r.data.message)).toEqual(['Un', 'Un', 'Deux', 'Deux']);
    // One "ok" for each send. A counter shared by both would reach 2 here and confirm too early.
    first[0].release({ body: { result: 'ok' } });
    second[0].release({ body: { result: 'ok' } });
    await settle();
    expect(m.confirmations()).toBe(0);
    // The first send stays at 1 of 2 for good, while the second reaches 2 of 2 and gives the
    // single confirmation.
    first[1].release({ body: { result: 'error', iderror: '1' } });
    second[1].release({ body: { result: 'ok' } });
    await settle();
    expect(m.confirmations()).toBe(1);
  });

  it.each([
    ['a text', { body: 'ok' }],
    ['a list', { body: [{ result: 'ok' }] }],
    ['a refusal without reason', { body: { result: 'error' } }],
    ['null', { body: null }],
  ])(
    'an answer that is %s counts nothing, throws nothing, leaves the other recipient alone',
    async (_, odd) => {
      const m = await load();
      const vm = await m.open();
      // The odd answer goes to the first recipient and the "ok" to the second. The later send gets
      // two more "ok" answers from this queue, so its last entry has to go on serving.
      server.answer(SEND, odd, { body: { result: 'ok' } });
      vm.fnGroupSelectionChanged({ added: vm.pyrel_mobile_list_data.value, removed: [] });
      vm.ShowMessage('Texte');
      vm.SendMessageText();
      await settle();
      expect(server.of(SEND)).toHaveLength(2);
      expect(m.confirmations()).toBe(0);
      // A refusal is not a transport failure, so it opens no dialog.
      expect(m.dialogs.dialogs.value).toEqual([]);
      // The next send is confirmed normally.
      vm.ShowMessage('Encore');
      vm.SendMessageText();
      await settle();
      expect(m.confirmations()).toBe(1);
    },
  );

  it('three transport failures of one send give one dialog', async () => {
    const m = await load();
    const vm = await m.open();
    // Two error statuses and one broken connection: both kinds reach the failure callback, where
    // failure_said lets the first through and holds back the rest.
    server.answer(SEND, { status: 503 }, { status: 503 }, { fail: true });
    vm.fnGroupSelectionChanged({
      added: [...vm.pyrel_mobile_list_data.value, ...vm.group_list_data.value],
      removed: [],
    });
    vm.ShowMessage('Texte');
    vm.SendMessageText();
    await settle();
    expect(server.of(SEND)).toHaveLength(3);
    // Whichever failure comes first speaks for the send.
    expect(m.dialogs.dialogs.value).toHaveLength(1);
  });
});

describe('the consoles', () => {
  it('the list is asked again 250 ms after the last console request has answered or failed', async () => {
    const m = await load();
    const vm = await m.open();
    const answers = [held_answer(), held_answer()];
    server.answer(CONSOLE, ...answers.map((a) => a.answer));
    vm.selection_changed_list_dept({ added: vm.list_dept.value, removed: [] });
    vm.ShowMessage('Rappel');
    vm.SendMessageText();
    await settle();
    // Opening the screen has already asked for the list, so the checks below compare with this
    // number instead of with zero.
    const loads = server.of(DEPTS).length;
    answers[0].release({ body: { result: 'ok' } });
    await settle();
    // One of two consoles has answered, so the count in send_round stands at 1 and no reload is
    // due, however long the wait.
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.of(DEPTS)).toHaveLength(loads);
    // A failure settles a console request just as an answer does; the count reaches 0 and the
    // delay starts.
    answers[1].release({ status: 503 });
    await settle();
    // 249 ms and then 1 ms place the reload at exactly 250 ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(server.of(DEPTS)).toHaveLength(loads);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.of(DEPTS)).toHaveLength(loads + 1);
    await settle();
    // The new rows are marked again and the selection stays as it was.
    expect(vm.selectedItems.value.map((r) => r.id)).toEqual(['0042', '0043']);
    expect([...vm.marked.value]).toEqual(['console_web:0042', 'console_web:0043']);
  });

  it('a console unmarked beside a group of the same id: the group stays', async () => {
    const m = await load();
    const vm = await m.open();
    const [group] = vm.group_list_data.value;
    const [console_42] = vm.list_dept.value;
    // Checks the precondition: with different ids the rest of the test would prove nothing.
    expect(group.id).toBe(console_42.id);
    vm.fnGroupSelectionChanged({ added: [group], removed: [] });
    vm.selection_changed_list_dept({ added: [console_42], removed: [] });
    // A group is selected beside the console, so the erase is not offered.
    expect(vm.delete_message_button_visible.value).toBe(false);
    // The removed row is a copy, so the view model has to match by value and not by object;
    // matching by id alone would take the group away as well.
    vm.selection_changed_list_dept({ added: [], removed: [{ ...console_42 }] });
    expect(vm.selectedItems.value).toEqual([group]);
    expect(vm.recipients_line.value).toBe('Groupe 42; ');
  });

  it.each([
    ['no: the text stays, nothing is sent', false, 'Brouillon', 0],
    ['yes: the text goes, both consoles are erased', true, '', 2],
  ])('the erase, %s', async (_, yes, text, erased) => {
    const m = await load();
    const vm = await m.open();
    vm.selection_changed_list_dept({ added: vm.list_dept.value, removed: [] });
    expect(vm.delete_message_button_visible.value).toBe(true);
    vm.ShowMessage('Brouillon');
    vm.delete_console_message();
    // The dialog is still waiting for its answer, so the text must not be touched yet.
    expect(vm.text.value.value).toBe('Brouillon');
    const [asked] = m.dialogs.dialogs.value;
    expect([asked.title, asked.message]).toEqual(['Confirm changes', 'Delete message?']);
    // Stands for the member's choice in the dialog.
    asked.resolve(yes);
    await settle();
    expect(vm.text.value.value).toBe(text);
    // An erase is a console request with an empty text, which send_refusal would stop with
    // "EmptyMessage", so it cannot depend on that check. The slice leaves no expected request for
    // "no" and both for "yes".
    expect(server.of(CONSOLE).map((r) => r.data)).toEqual(
      [
        { iddept: '0042', webconsole_display_message: '' },
        { iddept: '0043', webconsole_display_message: '' },
      ].slice(0, erased),
    );
  });
});

describe('the screen', () => {
  it('a selection change handles every row it reports', async () => {
    const m = await load();
    const vm = await m.open();
    const [all, julie] = vm.pyrel_mobile_list_data.value;
    // Both rows come in one change event; a handler that read just the first would leave the
    // second name out of the line.
    vm.fnGroupSelectionChanged({ added: [all, julie], removed: [] });
    expect(vm.recipients_line.value).toBe('All members PYREL-Mobile; Roy Julie; ');
    vm.fnGroupSelectionChanged({ added: [], removed: [all, julie] });
    expect(vm.selectedItems.value).toEqual([]);
  });

  it('the debug word leaves the box, shows item 5 and is never sent', async () => {
    const m = await load();
    const vm = await m.open();
    vm.fnGroupSelectionChanged({ added: vm.pyrel_mobile_list_data.value, removed: [] });
    // The default of DEBUG_WORD, so this test needs VITE_DEBUG_WORD to be unset or the same.
    vm.ShowMessage('Modedebogage');
    vm.SendMessageText();
    await settle();
    expect(vm.text.value.value).toBe('');
    expect(localStorage.getItem('debug')).toBe('true');
    expect(m.ns.PYRELMobile.config!.navigation[m.nav.NAV_DEBUG].visible.value).toBe(true);
    expect(server.of(SEND)).toEqual([]);
    // The box is emptied before the send is checked, so the send ends in the refusal for an empty
    // text although recipients are selected.
    expect(m.dialogs.dialogs.value.map((d) => d.message)).toEqual(['Please enter a message to send.']);
  });

  it('shown offline it asks nothing; once online the lists load, once', async () => {
    const m = await load();
    m.start.set_vOnline(false);
    const vm = await m.open();
    expect(vm.NoConnection.value).toBe(true);
    expect(vm.ControlDisabled.value && vm.disabled_send_message.value).toBe(true);
    expect(server.of(RECEIVERS)).toEqual([]);
    // The flag and the event are separate steps: the flag is set first, so handlers of the event
    // already find the connection on.
    m.start.set_vOnline(true);
    m.events.fire_event('eventOnline');
    await settle();
    expect(server.of(RECEIVERS)).toHaveLength(1);
    expect(vm.pyrel_mobile_list_data.value).toHaveLength(2);
    // The lists are already loaded, so a second loss and return of the connection adds no request.
    m.events.fire_event('eventOffline');
    m.events.fire_event('eventOnline');
    await settle();
    expect(server.of(RECEIVERS)).toHaveLength(1);
  });

  it('without the right to send: back to messages with the department in the route, and the toast', async () => {
    const m = await load({ RightSendMessage: '0' });
    await m.open();
    // The route joins id, city and department name with underscores, taken from the record in
    // ROUTE.
    expect(m.routes).toEqual(['messaging/0042_Laval_Caserne 42']);
    expect(m.toast).toHaveBeenCalledWith(
      'The access to this functionality has been changed, please contact ORVEN customer support for more information.',
    );
  });

  it('losing the right to send to groups while their section shows brings the send section back', async () => {
    const m = await load();
    const vm = await m.open();
    // Item 1 swaps the send section for the groups and opens the menu.
    vm.ShowMenu(1);
    expect([vm.SendMessageVisible.value, vm.GroupListMembersVisible.value, vm.menuVisible.value]).toEqual([
      false,
      true,
      true,
    ]);
    // The new record leaves out the group right, which counts as not having it. Setting the record
    // changes nothing on the screen until the event is fired.
    m.perm.set_PermissionJSon({ '0042': { RightSendMessage: '1' } });
    m.events.fire_event('eventPermissionChanged');
    expect([vm.SendMessageVisible.value, vm.GroupListMembersVisible.value, vm.menuVisible.value]).toEqual([
      true,
      false,
      false,
    ]);
    // This flag draws the toolbar in SendMessageView, so the way into the menu goes along with the
    // group right.
    expect(vm.SectionVisibility.value).toBe(false);
  });

  it('the load panel goes with the recipient lists, or after 5000 ms when they never come', async () => {
    const m = await load();
    server.answer(RECEIVERS, held_answer().answer);
    // The beforeEach answer goes first: hold this one behind it.
    await m.open();
    // A second view model, because the opening above used up the default answer; this one meets
    // the held answer.
    const vm = new m.vm_module.viewModelSendMessage(ROUTE);
    vm.viewShowing();
    expect(vm.loadPanelVisible.value).toBe(true);
    // The held answer is never released, so the time limit alone closes the panel: still open at
    // 4999 ms, closed at 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(vm.loadPanelVisible.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.loadPanelVisible.value).toBe(false);
  });
});
