/*
 * These tests drive `load_dept_member_tree_list` against a fake server and fake timers. Before a
 * test, fresh modules are imported, a phone number is stored and the page is set to
 * `availability`; the test then queues answers, calls the load and advances the clock. What the
 * load did is read in three places: the stored tree, the requests the server received and
 * `slides`, which counts the refresh events. Advancing by 0 ms lets an answer arrive without
 * reaching the 5 s retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from '../frame/testing';
import { fake_server, type FakeServer } from '../profile/testing_server';

/**
 * The tree and its pending retry timer live at module level, so a reset registry gives a test its
 * own. The helpers are imported after the same reset, so that the page, language and events set
 * here are the ones the tree module reads.
 */
async function load() {
  vi.resetModules();
  const start = await import('../base/vx_start');
  start.set_vOnline(true);
  return {
    tree: await import('./vx_dept_member_tree_list'),
    index: await import('../base/index'),
    lang: await import('../localization'),
    events: await import('../base/events'),
    start,
  };
}
let x: Awaited<ReturnType<typeof load>>;
let server: FakeServer;
let slides: number;

/**
 * The flags cover both sides of `is_set`: true, 1 and 'true' mark a label for translation, 0 and
 * the empty text do not. 'NoSuchKey' is marked but has no text, so the key itself comes back.
 */
const TREE = [
  { id: 'd42', id_parent: '', Information: 'Caserne 42', must_be_translate: false },
  {
    id: 'firefighter_42',
    id_parent: 'd42',
    Information: 'Firefighter',
    must_be_translate: true,
    job: 'firefighter',
    iddept_member: '9',
  },
  {
    id: 'first_responder_42',
    id_parent: 'd42',
    Information: 'FirstResponder',
    must_be_translate: 1,
    job: 'first_responder',
    iddept_member: '9',
  },
  { id: 'x', id_parent: 'd42', Information: 'Firefighter', must_be_translate: 0 },
  { id: 'y', id_parent: 'd42', Information: 'NoSuchKey', must_be_translate: 'true' },
  { id: 'z', id_parent: 'd42', Information: 'Firefighter', must_be_translate: '' },
];

beforeEach(async () => {
  vi.useFakeTimers();
  quiet_console();
  localStorage.clear();
  localStorage.setItem('phone', '5145550001');
  server = fake_server();
  x = await load();
  slides = 0;
  x.events.on_event('eventRefreshSlideAvailibility', () => slides++);
  x.index.set_CurrentPage('availability');
});

// Listeners go before the run is restored.
afterEach(() => {
  x.events.removeAllEvents();
  restore_run();
  vi.restoreAllMocks();
});

const tree = () => x.tree.current_dept_member_tree_list.get_data();
const loads = () => server.of('get_dept_member_tree_list');

describe('the job tree', () => {
  it.each([
    ['fr', ['Caserne 42', 'Pompier', 'Premier répondant', 'Firefighter', 'NoSuchKey', 'Firefighter']],
    ['en', ['Caserne 42', 'Firefighter', 'First responder', 'Firefighter', 'NoSuchKey', 'Firefighter']],
  ] as const)(
    'labels marked for translation show their text (%s), the others as received',
    async (lang, labels) => {
      x.lang.set_language(lang);
      expect(tree()).toBeNull();
      server.answer('get_dept_member_tree_list', { body: TREE });
      x.tree.load_dept_member_tree_list();
      await vi.advanceTimersByTimeAsync(0);
      expect(loads()[0].data).toEqual({ phone: '5145550001' });
      expect([tree()!.map((n) => n.Information), slides]).toEqual([labels, 1]);
      // `set_data` writes the text into a copy of the node; the received one keeps its key.
      expect(TREE[1].Information).toBe('Firefighter');
    },
  );

  it.each([
    ['a record', { a: 1 }],
    ['a text', 'ok'],
    ['a number', 4],
  ])('an answer that is %s keeps the previous tree and fires nothing', async (_n, body) => {
    // The list is answered first, then the odd body, so one refresh in total means the second
    // answer fired none.
    server.answer('get_dept_member_tree_list', { body: TREE }, { body });
    x.tree.load_dept_member_tree_list();
    await vi.advanceTimersByTimeAsync(0);
    x.tree.load_dept_member_tree_list();
    await vi.advanceTimersByTimeAsync(0);
    expect([tree()?.length, slides]).toEqual([TREE.length, 1]);
  });

  it('a failed load is asked again every 5 s, one retry pending, until an answer', async () => {
    // Both loads fail, but the second finds a timer pending and adds none: 2 requests, then 3 at
    // 5000 ms, not 4.
    server.answer('get_dept_member_tree_list', { status: 503 }, { fail: true }, { body: TREE });
    x.tree.load_dept_member_tree_list();
    x.tree.load_dept_member_tree_list();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(4999);
    expect(loads()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect([loads().length, slides]).toEqual([3, 1]);
    await vi.advanceTimersByTimeAsync(60000);
    expect(loads()).toHaveLength(3);
  });

  it.each([
    ['failing while another screen is shown', 'home', 'home'],
    ['the screen left before the retry', 'availability', 'home'],
  ])('no retry %s; the form counts as a screen of the tree', async (_n, at_failure, at_retry) => {
    // In the first case no timer is armed. In the second it fires, finds `home` and sends nothing,
    // yet clears itself, so the later failure on the form can arm a new one: requests 2 and 3.
    server.answer('get_dept_member_tree_list', { status: 503 }, { status: 503 });
    x.index.set_CurrentPage(at_failure);
    x.tree.load_dept_member_tree_list();
    await vi.advanceTimersByTimeAsync(0);
    x.index.set_CurrentPage(at_retry);
    await vi.advanceTimersByTimeAsync(60000);
    expect(loads()).toHaveLength(1);
    x.index.set_CurrentPage('availabilityform');
    x.tree.load_dept_member_tree_list();
    await vi.advanceTimersByTimeAsync(5000);
    expect(loads()).toHaveLength(3);
  });

  // Back online with `availability` shown, a pending retry would send a request; zero requests
  // show that none was armed.
  it('a load dropped offline is not retried', async () => {
    x.start.set_vOnline(false);
    x.tree.load_dept_member_tree_list();
    x.start.set_vOnline(true);
    await vi.advanceTimersByTimeAsync(60000);
    expect(loads()).toHaveLength(0);
  });
});
