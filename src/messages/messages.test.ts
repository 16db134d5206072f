/*
 * Runs the messages modules against a fake server and localStorage: the unread counter, the
 * recipient lists, the templates and the delivery information flags. A test loads fresh modules,
 * queues answers by request name, calls a function, then lets settle() deliver the answer before
 * it checks the exported lists, the stored values, the badge, the document events or the logged
 * errors. What is checked before settle() is the state a function leaves at once, ahead of any
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from '../frame/testing';
import { fake_server, type FakeServer } from '../profile/testing_server';

// Fresh modules per test: the lists, the counter's badge and the request numbers are run state.
async function load() {
  // Has to come before the imports: they then share one new set of modules, so the log, language
  // and configuration changed here are the ones the code under test uses.
  vi.resetModules();
  const start = await import('../base/vx_start');
  const ns = await import('../base/namespace');
  const nav = await import('../base/navigation_config');
  const log = await import('../base/log');
  const lang = await import('../localization');
  const cards = await import('../events/card_model');
  const dialogs = await import('../ui/dialogs');
  const unread = await import('./unread');
  const recipients = await import('./recipients');
  const templates = await import('./templates');
  const info = await import('./message_info');
  // Keeps the calls for the tests to inspect, and the empty implementation keeps the real logging
  // from running.
  const log_error = vi.spyOn(log, 'log_error').mockImplementation(() => {});
  // The badge belongs to this configuration's navigation entry, so badge() has nothing to read
  // until it is set.
  ns.PYRELMobile.config = nav.create_nav_config();
  start.set_vOnline(true);
  lang.set_language('en');
  // A function rather than a value, so that a test reads the badge as it stands at the time of the
  // check.
  const badge = () => ns.PYRELMobile.config!.navigation[nav.NAV_MESSAGES].badge.value;
  // The document is shared between tests, but this array is new for each load: a listener from an
  // earlier load pushes into its own array and cannot disturb a later count.
  const events: string[] = [];
  for (const name of ['eventRefreshGroupList', 'eventRefreshGroupDetailList', 'event_refresh_list_dept'])
    document.addEventListener(name, () => events.push(name));
  return { start, lang, cards, dialogs, unread, recipients, templates, info, log_error, badge, events };
}
type M = Awaited<ReturnType<typeof load>>;

/**
 * Moves the fake clock by 1 ms and lets pending promise callbacks run. With fake timers installed,
 * real waiting would not advance any timer.
 */
const settle = () => vi.advanceTimersByTimeAsync(1);
let server: FakeServer;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  localStorage.setItem('phone', '5145550001');
  // The department that requests fall back on when the caller passes an empty id, and the phone
  // above goes with the unread request. They are set after the clear, which would wipe them.
  localStorage.setItem('iddept', '0042');
  quiet_console();
  server = fake_server();
});
afterEach(() => restore_run());

describe('unread counter', () => {
  it.each([
    ['nothing stored, no count: one', null, undefined, '1', 'Unread:1'],
    ['nothing stored, null: one', null, null, '1', 'Unread:1'],
    ['an added count is a number', '4', undefined, '5', 'Unread:5'],
    ['an empty stored text counts 0', '', undefined, '1', 'Unread:1'],
    ['0 clears the badge', '3', 0, '0', ''],
    ['5 whatever was stored', '2', 5, '5', 'Unread:5'],
    ['a text of digits', '2', '7', '7', 'Unread:7'],
  ] as const)('%s', async (_, stored, count, kept, badge) => {
    const m = await load();
    if (stored !== null) localStorage.setItem('nb_unread_msg', stored);
    // Undefined and null both mean one more message: "4" becomes 5 by adding numbers, not "41" by
    // joining texts, and a missing or empty stored value counts as 0. A given count replaces the
    // stored one, and 0 empties the badge.
    m.unread.init_unread_message(count);
    expect([localStorage.getItem('nb_unread_msg'), m.badge()]).toEqual([kept, badge]);
    expect(m.log_error).not.toHaveBeenCalled();
  });

  // Several of these would pass a plain Number() conversion: true gives 1, [3] gives 3, "1e3"
  // gives 1000 and an empty text gives 0. The function must refuse them instead of storing such a
  // count.
  it.each([['5<x>'], [-1], [2.5], [{ n: 1 }], [''], [true], [[3]], ['1e3']])(
    'no count (%j) is logged and changes nothing',
    async (count) => {
      const m = await load();
      localStorage.setItem('nb_unread_msg', '3');
      m.unread.init_unread_message(count);
      expect(localStorage.getItem('nb_unread_msg')).toBe('3');
      // Still empty although 3 is stored, because a refused count does not redraw the badge.
      expect(m.badge()).toBe('');
      expect(m.log_error).toHaveBeenCalledWith(202612270601, expect.any(String), 'init_unread_message');
    },
  );

  it('the badge reads "Non lus:" followed by the count in French, and is drawn from storage', async () => {
    const m = await load();
    m.lang.set_language('fr');
    localStorage.setItem('nb_unread_msg', '12');
    // Takes no count: the 12 written straight into storage is what gets drawn.
    m.unread.display_unread_message_icon();
    expect(m.badge()).toBe('Non lus:12');
  });

  // Null in an answer leaves the counter alone, whereas init_unread_message(null) adds one. Where
  // the badge column is empty beside a kept "2", nothing was redrawn.
  it.each([
    ['a count', 4, '4', 'Unread:4'],
    ['0 clears', 0, '0', ''],
    ['a text of digits', '6', '6', 'Unread:6'],
    ['null leaves it', null, '2', ''],
    ['an empty text leaves it', '', '2', ''],
    ['markup is logged and leaves it', '5<x>', '2', ''],
  ] as const)('server answer: %s', async (_, body, kept, badge) => {
    const m = await load();
    localStorage.setItem('nb_unread_msg', '2');
    server.answer('mobile_get_unread_message', { body });
    m.unread.get_unread_message();
    await settle();
    expect(server.of('mobile_get_unread_message')[0].data).toEqual({ phone: '5145550001' });
    expect([localStorage.getItem('nb_unread_msg'), m.badge()]).toEqual([kept, badge]);
  });

  it('a failed request is logged with its status text and changes nothing', async () => {
    const m = await load();
    localStorage.setItem('nb_unread_msg', '2');
    server.answer('mobile_get_unread_message', { status: 503 });
    m.unread.get_unread_message();
    await settle();
    expect(localStorage.getItem('nb_unread_msg')).toBe('2');
    expect(m.log_error).toHaveBeenCalledWith(
      201904181044,
      'Erreur dans la récupération du nombre de message non lus : Service Unavailable',
      'get_unread_message_error',
    );
  });

  // A message is unread when its read_json text is exactly "{}". The "{ }" row counts as read
  // although it parses to the same empty object, so the comparison is on the text.
  const unread = { read_json: '{}' };
  const seen = { read_json: '{"seen":true}' };
  it.each([
    ['nothing stored: 0', null, '0', false],
    ['two unread of three', JSON.stringify([unread, seen, unread]), '2', false],
    ['a read_json of "{ }" is read', JSON.stringify([{ read_json: '{ }' }]), '0', false],
    ['an empty list', '[]', '0', false],
    ['"null" is logged: 0', 'null', '0', true],
    ['an object is logged: 0', '{"read_json":"{}"}', '0', true],
    ['not JSON is logged: 0', '[{', '0', true],
  ] as const)('offline, stored messages: %s', async (_, stored, kept, logged) => {
    const m = await load();
    m.start.set_vOnline(false);
    // The old 9 must give way to the recount of the stored messages, even when these are malformed
    // and the result is 0.
    localStorage.setItem('nb_unread_msg', '9');
    if (stored !== null) localStorage.setItem('messages', stored);
    m.unread.get_unread_message();
    await settle();
    expect(server.sent).toEqual([]);
    expect(localStorage.getItem('nb_unread_msg')).toBe(kept);
    // Compares a boolean, so the rows marked false also prove that this error was not logged.
    expect(m.log_error.mock.calls.some((c) => c[0] === 201904181046)).toBe(logged);
  });
});

describe('recipients', () => {
  // Three cards, of which the middle one has no idevent and is left out of the recipients, so the
  // tests expect two.
  function with_cards(m: M) {
    m.cards.set_event_collection([
      { idevent: '9001', external_no: '26-1', address: '12 rue Principale' },
      { idevent: '', external_no: '26-2', address: 'sans numéro' },
      { idevent: '9003', external_no: '26-3', address: '3 rue du Parc' },
    ] as never);
  }

  it('everybody first, then the cards with an idevent, groups and members apart, by list and not by type', async () => {
    const m = await load();
    with_cards(m);
    server.answer('mobile_get_list_group_with_active_members', {
      body: [
        { id: '11', name: 'Officiers', external_id: 'G11', type: 'group' },
        { id: '21', name: 'Roy Julie', external_id: 'M21', type: 'member' },
        { id: '22', name: 'Faux tout', external_id: 'M22', type: 'all' },
        { id: '12', name: 'Pompiers', external_id: 'G12', type: 'group' },
      ],
    });
    m.recipients.get_message_receivers('');
    // The entry for everybody is there before the server answers, so the list is usable at once.
    expect(m.recipients.SendMessagePYRELMobileCollection).toEqual([
      { id: '-1', name: 'All members PYREL-Mobile', external_id: '*', type: 'all', source: 'all' },
    ]);
    await settle();
    expect(server.of('mobile_get_list_group_with_active_members')[0].data).toEqual({ iddept: '0042' });
    const r = m.recipients;
    expect(r.send_message_event_collection.map((c) => [c.id, c.name, c.external_id, c.source])).toEqual([
      ['9001', '12 rue Principale', '26-1', 'card'],
      ['9003', '3 rue du Parc', '26-3', 'card'],
    ]);
    expect(r.SendMessageGroupCollection.map((g) => [g.id, g.source])).toEqual([
      ['11', 'group'],
      ['12', 'group'],
    ]);
    // Whatever is not of type "group" joins this list. Row 22 has the type "all" like the entry
    // for everybody, and its source "member" is what tells the two apart.
    expect(r.SendMessagePYRELMobileCollection.map((g) => [g.id, g.type, g.source])).toEqual([
      ['-1', 'all', 'all'],
      ['21', 'member', 'member'],
      ['22', 'all', 'member'],
    ]);
    expect(m.events).toEqual(['eventRefreshGroupList']);
  });

  it.each([
    ['no rows', [], 0, false],
    [
      'a row that is no record, and one whose name is a record',
      [7, { id: '1', name: {}, type: 'x' }],
      0,
      true,
    ],
    ['an object', { id: '1' }, 0, true],
  ])('an answer of %s: everybody alone, the event still fired', async (_, body, members, logged) => {
    const m = await load();
    server.answer('mobile_get_list_group_with_active_members', { body });
    m.recipients.get_message_receivers('0043');
    await settle();
    expect(server.of('mobile_get_list_group_with_active_members')[0].data).toEqual({ iddept: '0043' });
    // The 1 is the entry for everybody, which survives a bad answer. Neither the number 7 nor the
    // row whose name is an object becomes a recipient, and both kinds of bad answer are logged,
    // unlike an empty list.
    expect(m.recipients.SendMessagePYRELMobileCollection).toHaveLength(1 + members);
    expect(m.recipients.SendMessageGroupCollection).toEqual([]);
    expect(m.events).toEqual(['eventRefreshGroupList']);
    expect(m.log_error.mock.calls.some((c) => c[0] === 201710030856)).toBe(logged);
  });

  it('a failure fires the event, then shows its status text with one OK', async () => {
    const m = await load();
    with_cards(m);
    server.answer('mobile_get_list_group_with_active_members', { status: 503 });
    m.recipients.get_message_receivers('');
    await settle();
    expect(m.events).toEqual(['eventRefreshGroupList']);
    // The cards come from the app's own collection, so they are offered even when the server
    // fails.
    expect(m.recipients.send_message_event_collection).toHaveLength(2);
    expect(m.dialogs.dialogs.value.map((d) => [d.message, d.buttons.map((b) => b.text)])).toEqual([
      ['Service Unavailable', ['OK']],
    ]);
  });

  it('of two overlapping loads only the later one fills the lists, whichever answers first', async () => {
    const m = await load();
    // Holds one resolver per request, so the test decides which answer arrives first. Both
    // requests must reach fetch during the calls themselves, as replies[1] is used without
    // settling in between.
    const replies: Array<(body: unknown) => void> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () =>
          new Promise<Response>((resolve) =>
            replies.push((body) => resolve(new Response(JSON.stringify(body)))),
          ),
      ),
    );
    m.recipients.get_message_receivers('0042');
    m.recipients.get_message_receivers('0043');
    replies[1]([{ id: 'B', name: 'second', external_id: '', type: 'member' }]);
    await settle();
    // The earlier request answers last. Its row must not replace "B", and it must not fire a
    // second event.
    replies[0]([{ id: 'A', name: 'first', external_id: '', type: 'member' }]);
    await settle();
    expect(m.recipients.SendMessagePYRELMobileCollection.map((r) => r.id)).toEqual(['-1', 'B']);
    expect(m.events).toEqual(['eventRefreshGroupList']);
  });
});

describe('groups and their members', () => {
  it('rows regrouped by exact name at the first row, the provider in parentheses unless the app own', async () => {
    const m = await load();
    server.answer('mobile_get_list_group_members_for_dept', {
      body: [
        { groupname: 'Officiers', fname: 'Julie', lname: 'Roy', provider: '' },
        { groupname: 'Pompiers', fname: 'Marc', lname: 'Tremblay', provider: 'PYREL-Mobile' },
        { groupname: 'Officiers', fname: 'Luc', lname: 'Gagnon', provider: 'Sms Québec' },
        { groupname: 'officiers', fname: 'Ana', lname: 'Paz' },
        { groupname: 'Pompiers', fname: '<b>x</b>', lname: 'Côté', provider: null },
      ],
    });
    m.recipients.get_group_member_list('');
    await settle();
    expect(server.of('mobile_get_list_group_members_for_dept')[0].data).toEqual({ iddept: '0042' });
    // Groups stand in order of first appearance and names compare with case, so "officiers" is a
    // group of its own. An item is last name, first name, a blank, then the provider in
    // parentheses; an empty, null or absent provider, or the app's own, leaves just the trailing
    // blank. Markup in a name stays as text.
    expect(m.recipients.SendMessageGroupDetailCollection).toEqual([
      { groupname: 'Officiers', items: ['Roy Julie ', 'Gagnon Luc (Sms Québec)'] },
      { groupname: 'Pompiers', items: ['Tremblay Marc ', 'Côté <b>x</b> '] },
      { groupname: 'officiers', items: ['Paz Ana '] },
    ]);
    expect(m.events).toEqual(['eventRefreshGroupDetailList']);
  });

  it('a failure fires the event with the list empty and shows nothing', async () => {
    const m = await load();
    server.answer('mobile_get_list_group_members_for_dept', { status: 500 });
    m.recipients.get_group_member_list('0043');
    await settle();
    expect(m.recipients.SendMessageGroupDetailCollection).toEqual([]);
    expect(m.events).toEqual(['eventRefreshGroupDetailList']);
    // Unlike a failed load of the recipients, this one opens no dialog.
    expect(m.dialogs.dialogs.value).toEqual([]);
  });
});

describe('departments of the department group', () => {
  it('one console entry per row, the id sent unchanged; a failure fires the event with the list empty', async () => {
    const m = await load();
    server.answer(
      'mobile_get_list_dept_in_dept_group_by_iddept',
      {
        body: [
          { iddept: '0042', dept_name: 'Caserne 42', webconsole_display_message: 'Exercice ce soir' },
          { iddept: '0043', dept_name: 'Caserne 43', webconsole_display_message: '' },
        ],
      },
      { fail: true },
    );
    m.recipients.get_list_dept('');
    await settle();
    // The empty id goes out as it is; the other two recipient loads replace it with the stored
    // department.
    expect(server.of('mobile_get_list_dept_in_dept_group_by_iddept')[0].data).toEqual({ iddept: '' });
    expect(m.recipients.send_message_list_dept_collection).toEqual([
      {
        id: '0042',
        name: 'Caserne 42',
        type: 'console_web',
        webconsole_display_message: 'Exercice ce soir',
        source: 'console_web',
      },
      {
        id: '0043',
        name: 'Caserne 43',
        type: 'console_web',
        webconsole_display_message: '',
        source: 'console_web',
      },
    ]);
    m.recipients.get_list_dept('0042');
    // The two departments are gone as soon as the second load starts, so its failure leaves an
    // empty list rather than the previous one.
    expect(m.recipients.send_message_list_dept_collection).toEqual([]);
    await settle();
    expect(m.events).toEqual(['event_refresh_list_dept', 'event_refresh_list_dept']);
  });
});

describe('templates', () => {
  it.each([
    [
      'rows',
      {
        body: [
          { title: 'Retour', message_text: 'De retour à la caserne' },
          { title: 'Pause', message_text: '' },
        ],
      },
      2,
      true,
      'Select here',
    ],
    ['no rows', { body: [] }, 0, false, 'Aucun message'],
    ['null', { body: null }, 0, false, 'Aucun message'],
    ['an object', { body: { title: 'x' } }, 0, false, 'Aucun message'],
    [
      'a row without texts among rows',
      { body: [{ title: {} }, { title: 'A', message_text: 'a' }] },
      1,
      true,
      'Select here',
    ],
  ] as const)(
    'an answer of %s: the callback runs with the parameter',
    async (_, answer, count, visible, placeholder) => {
      const m = await load();
      const callback = vi.fn();
      server.answer('mobile_get_message_template_by_iddept_list', answer);
      // The third argument is handed back to the callback untouched; this JSON text is not parsed
      // on the way.
      m.templates.get_template_message(callback, '0043', '{"iddept":"0043"}');
      expect(m.templates.LookUpPlaceHolder).toBe('Select here');
      expect(callback).not.toHaveBeenCalled();
      await settle();
      // The request takes a list of departments, so the single id is wrapped in an array.
      expect(server.of('mobile_get_message_template_by_iddept_list')[0].data).toEqual({
        iddept_list: ['0043'],
      });
      expect(callback.mock.calls).toEqual([['{"iddept":"0043"}']]);
      expect(m.templates.TemplateMessages).toHaveLength(count);
      // The lookup shows only when at least one usable row remains. The row whose title is an
      // object is dropped, so two rows give a count of 1, and an answer that is no array counts as
      // no rows.
      expect([m.templates.LookUpVisible, m.templates.LookUpPlaceHolder]).toEqual([visible, placeholder]);
    },
  );

  it('a failure calls back too, with the list empty and the lookup as the last answered load left it', async () => {
    const m = await load();
    const callback = vi.fn();
    // Answers are used in order, one per load: a failure, an empty list, then another failure.
    server.answer(
      'mobile_get_message_template_by_iddept_list',
      { status: 503 },
      { body: [] },
      { fail: true },
    );
    m.templates.get_template_message(callback, '', undefined);
    await settle();
    expect(server.of('mobile_get_message_template_by_iddept_list')[0].data).toEqual({
      iddept_list: ['0042'],
    });
    // The first failure leaves the initial true in place. The empty answer then sets false, and
    // the last failure keeps that false.
    expect(m.templates.LookUpVisible).toBe(true);
    m.templates.get_template_message(callback, '', 1);
    await settle();
    expect(m.templates.LookUpVisible).toBe(false);
    m.templates.get_template_message(callback, '', 2);
    await settle();
    expect(m.templates.LookUpVisible).toBe(false);
    expect(m.templates.TemplateMessages).toEqual([]);
    // One call per load, each with its own parameter, whether the load succeeded or failed.
    expect(callback.mock.calls).toEqual([[undefined], [1], [2]]);
  });

  it('offline the request is dropped and no callback runs', async () => {
    const m = await load();
    m.start.set_vOnline(false);
    const callback = vi.fn();
    m.templates.get_template_message(callback, '0042', 'x');
    await settle();
    // A caller that continues in its callback therefore does not continue while offline.
    expect([server.sent, callback.mock.calls]).toEqual([[], []]);
  });
});

describe('delivery information', () => {
  it('each tap turns one item block, and hiding them all starts afresh', async () => {
    const m = await load();
    m.info.show_message_info(2);
    m.info.show_message_info(0);
    m.info.show_message_info(2);
    // Item 2 was switched on and off again, so 0 alone remains. Each change assigns a new Set,
    // because a signal notifies its readers when the value is another object, not when a Set is
    // altered in place.
    expect([...m.info.message_info_open.value]).toEqual([0]);
    m.info.hide_all_message_info();
    expect([...m.info.message_info_open.value]).toEqual([]);
  });
});
