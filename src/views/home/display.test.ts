/*
 * Runs the home screen's view model through list answers, paging, changed rights and a lost link,
 * then checks the state its buttons, lines and panels are left in. The cards, rights and link
 * state live at module level, so `load` imports new copies before each test and `x` holds them.
 * The object `m` is the one piece shared with the mocks: tests set the radio state in it, and the
 * replaced calls leave their names in `m.calls`. Most tests build a view model with `home`, feed
 * it cards with `show`, and read the result through `buttons` or single signals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PHONE_HOST, quiet_console, restore_run } from '../../frame/testing';

/**
 * The mock factories below are moved above the imports by vitest, so the object they close over
 * has to be hoisted with them. An ordinary const would not be initialised yet when they run.
 */
const m = vi.hoisted(() => ({
  calls: [] as string[],
  listening: false,
  group: '',
  other_talking: false,
}));

// The real module is spread first and the radio state and calls laid over it, so other exports
// keep their own behaviour.
vi.mock('../../events/radio', async (original) => ({
  ...(await original<object>()),
  // Getters, because a plain property would freeze the value at load time. The colour code reads
  // this name afresh at each redraw, so a test can change `m.listening` after loading.
  get OnRadioListening() {
    return m.listening;
  },
  get RadioConnectedDeptGroup() {
    return m.group;
  },
  someone_else_talking: () => m.other_talking,
  fn_RadioListen: () => m.calls.push('listen'),
  fn_RadioDisconnect: () => m.calls.push('disconnect'),
  get_radio_configuration: () => m.calls.push('radio config'),
}));
vi.mock('../../app/lifecycle', () => ({ loadData: () => {} }));
vi.mock('../../profile/registration', () => ({
  register_device_success_is_done: true,
  register_device: () => {},
}));
vi.mock('../../profile/member_config', async (original) => ({
  ...(await original<object>()),
  change_font_size: () => m.calls.push('font size'),
}));

/**
 * The reset comes before the dynamic imports, so they all share one new set of modules. A spy set
 * here therefore acts on the same instance that `./display` imports. Another reset between two of
 * these imports would split the state in two, and the tests would set cards the display never
 * sees.
 */
async function load() {
  vi.resetModules();
  const cards = await import('../../events/card_model');
  const card_list = await import('../../events/card_list');
  // `void` drops the number that `push` returns, so the replacement returns nothing. The recorded
  // word is what a test checks to know that the list was asked for.
  vi.spyOn(card_list, 'get_event_list').mockImplementation(() => void m.calls.push('list'));
  vi.spyOn(card_list, 'get_member_event_answer').mockImplementation(() => void m.calls.push('answers'));
  const permissions = await import('../../permissions/permissions');
  vi.spyOn(permissions, 'get_phone_permission').mockImplementation(() => {});
  const native = await import('../../frame/vx_to_native');
  vi.spyOn(native.to_native, 'toast').mockImplementation((t) => void m.calls.push('toast ' + t));
  vi.spyOn(native.to_native, 'vibrate').mockImplementation((ms) => void m.calls.push('vibrate ' + ms));
  return {
    cards,
    rights: await import('../../base/permission_state'),
    index: await import('../../base/index'),
    start: await import('../../base/vx_start'),
    availability: await import('../../availability/availability'),
    colors: await import('../../events/button_color'),
    lang: await import('../../localization'),
    home: await import('./view_model'),
    d: await import('./display'),
  };
}
/**
 * Assigned again before each test, so a test must reach modules through `x` when it runs. The
 * `it.each` tables are built earlier, while `x` is still undefined, and can only hold plain data.
 */
let x: Awaited<ReturnType<typeof load>>;

/**
 * Rights enough to show the ordinary buttons and the toolbar. Cartography, particular risk,
 * deployment force, PDF plan and event history are absent, so a test that needs one adds it.
 */
const MEMBER = {
  RightRespond: '1',
  RightRespondToScene: '1',
  RightStandDown: '1',
  RightRefuse: '1',
  RightAvailableAggravation: '1',
  RightRadioListen: '1',
  RightRadioTalk: '1',
  RightHomeInfoSupp: '1',
  RightInterventionPlan: '1',
  RightMutualAid: '1',
};

/**
 * The defaults fit the rest of the setup: department 0042 has the rights and the stored radio
 * address, and group 7 is the one the radio tests listen on. `building_alias` is empty while
 * `aid_equipment` is filled, so the optional lines can be told apart. `fields` is spread last and
 * wins.
 */
const card = (fields: Record<string, unknown>) => ({
  idevent: '1',
  external_no: 'C1',
  iddept: '0042',
  iddept_group: '7',
  is_blocked: 'false',
  blocked_reason: '',
  first_responder_event: 'false',
  desc_code_principal: 'Feu de cuisine',
  building_alias: '',
  aid_equipment: 'Échelle',
  code_radio: '10-22',
  dept_limit_answer: '3',
  ...fields,
});

/**
 * One shared object, also compared by identity in the off-duty tests. Tests that need a variation
 * spread it or call `card` again rather than change it.
 */
const FIREFIGHTER = card({});
/**
 * The number '0' is what marks the radio card: DisableControlForRadioCard and
 * fn_BlockedReasonDisplay both look for it.
 */
const RADIO = card({ external_no: '0', idevent: '9' });
const FIRST_RESPONDER = card({ external_no: 'FR', first_responder_event: 'true' });
const blocked = (reason: unknown) => card({ external_no: 'B', is_blocked: 'true', blocked_reason: reason });

// Fake timers are in place before anything loads, so the delayed option menu rebuild runs only
// when a test advances the clock.
beforeEach(async () => {
  vi.useFakeTimers();
  quiet_console();
  localStorage.clear();
  localStorage.setItem('phone', '5145550001');
  localStorage.setItem('is_device_registered', 'true');
  localStorage.setItem('iddept', '0042');
  // Without a stored address for the card's department, RefreshPermissionHome hides both radio
  // buttons whatever the rights say.
  localStorage.setItem('address0042', 'radio.caserne42');
  // `m` is filled in place and never replaced, because the mock factories hold on to this very
  // object.
  Object.assign(m, { calls: [], listening: false, group: '', other_talking: false });
  x = await load();
  // These setters have to follow `load`, which has just created the modules they write to.
  x.start.set_vOnline(true);
  x.lang.set_language('en');
  x.rights.set_PermissionJSon({ '0042': MEMBER });
});

afterEach(() => {
  vi.unstubAllEnvs();
  restore_run();
  vi.restoreAllMocks();
});

/**
 * Each row names the signals for visible, disabled and colour, in the order `buttons` unpacks
 * them. Talk has no colour of its own here and borrows the listen colour, so both read as green
 * together.
 */
const BUTTONS = {
  respond: ['RespondVisible', 'RespondDisabled', 'RespondColor'],
  to_scene: ['RespondToSceneVisible', 'RespondToSceneDisabled', 'ToSceneColor'],
  arrived: ['ArrivedOnSceneVisible', 'ArrivedOnSceneDisabled', 'ArrivedOnSceneColor'],
  busy: ['BusyVisible', 'BusyDisabled', 'RespondBusyColor'],
  aggravation: ['AggravationVisible', 'AggravationDisabled', 'RespondAggravationColor'],
  listen: ['RadioListenVisible', 'DisableRadio', 'RadioListenColor'],
  talk: ['RadioTalkVisible', 'DisableRadio_PTT', 'RadioListenColor'],
  stand_down: ['StandDownVisible', 'StandDownDisabled', 'StandDownColor'],
  release: ['FreeFRCardVisible', 'FreeFRCardDisabled', 'FreeFRcard_color'],
} as const;

type Vm = InstanceType<typeof x.home.ViewModelHome>;
/**
 * Reads a signal by its name, which the view model's type does not allow directly. A name that
 * does not exist throws at `.value` instead of passing as undefined.
 */
const sig = (vm: Vm, name: string) => (vm as unknown as Record<string, { value: unknown }>)[name].value;

/** Each button as "hidden", "on" or "off", with "green" when it marks the member's answer. */
function buttons(vm: Vm): Record<string, string> {
  const out: Record<string, string> = {};
  // Taken through the same transform as the buttons, since the finished style differs between a
  // phone and a desktop.
  const green = x.colors.transform_button_color(x.colors.GREEN);
  for (const [name, [visible, disabled, color]] of Object.entries(BUTTONS)) {
    // Hidden wins over the other two states, so the disabled flag or colour of a hidden button is
    // not checked by this summary.
    if (!sig(vm, visible)) out[name] = 'hidden';
    else out[name] = (sig(vm, disabled) ? 'off' : 'on') + (sig(vm, color) === green ? ' green' : '');
  }
  return out;
}

/** A list answer as the card model ends it: the redraw, the pager's change of card, the answers. */
function show(vm: Vm, list: Record<string, unknown>[], answer?: string) {
  // The order matters: the model gets its cards, the selection and the answers first, then the
  // redraw reads them, and the pager reports its card last. An `answer` is attached to the first
  // card of the list only.
  x.cards.set_event_collection(list, 0);
  if (list.length) x.cards.select_card(0);
  else x.cards.set_current_card('', '');
  // Without an answer the stored ones are emptied, so a second `show` in the same test does not
  // inherit the first one's. The station name is left empty, which keeps the respond label at its
  // default text.
  x.cards.set_CardsAnswers(
    answer === undefined
      ? []
      : [{ external_no: list[0].external_no, direction: answer, to_dept_name: '', to_iddept: '' }],
  );
  x.d.RefreshDisplay(vm);
  if (list.length) x.d.pager_changed(vm, 0);
  // Runs last because the colours also decide visibility: RefreshResponseColor hides the arrived
  // button, then brings it back for codes 7 and 11 on a first-responder card.
  if (answer !== undefined) x.d.GetResponseColor(vm);
}

function home(): Vm {
  const vm = new x.home.ViewModelHome();
  // Set here as the starting point for most tests; two of them put it back to false before they
  // call OnLineHome.
  vm.OnlineFired = true;
  return vm;
}

/**
 * What an open firefighter card gives with the MEMBER rights. Arrived and release are hidden
 * because they belong to first-responder cards, and talk is off because the radio is not listening
 * on group 7.
 */
const ALL_ON = {
  respond: 'on',
  to_scene: 'on',
  arrived: 'hidden',
  busy: 'on',
  aggravation: 'on',
  listen: 'on',
  talk: 'off',
  stand_down: 'on',
  release: 'hidden',
};

describe('enabled state of the nine buttons once a list has been shown', () => {
  // A block disables three buttons, but arrived is hidden on these cards, so only two can be seen
  // to change. The same holds for the list of six below, which names five.
  const off3 = { respond: 'off', to_scene: 'off' };
  const off6 = { ...off3, busy: 'off', aggravation: 'off', stand_down: 'off' };
  // Each row gives only its differences from ALL_ON. Answer 7 on a first-responder card swaps to
  // scene for arrived, but plain "on", since arrived turns green for 11 alone. Release opens for
  // 7, 10 and 11 and stays off for -2, which is not among ENGAGED_CODES. A block flag that is an
  // array counts as no block, hence the empty difference.
  it.each([
    ['no card', [], undefined, { ...off6, listen: 'hidden', talk: 'hidden' }],
    ['the radio card', [RADIO], undefined, off6],
    ['a read-only card', [blocked('ReadOnlyEvent')], undefined, off6],
    ['a card blocked by a radio code', [blocked('RadioCodeBlocked')], undefined, off3],
    ['a card at its response limit', [blocked('ResponseLimitReached')], undefined, off3],
    ['a card blocked for no reason given', [blocked('')], undefined, off3],
    ['a card blocked for a reason the tables lack', [blocked('NoSuchReason')], undefined, off3],
    ['a card blocked with a reason of an odd type', [blocked({ a: 1 })], undefined, off3],
    [
      'a card at its limit, the count of an odd type',
      [{ ...blocked('ResponseLimitReached'), dept_limit_answer: { n: 4 } }],
      undefined,
      off3,
    ],
    ['a card with an odd block flag', [card({ is_blocked: ['true'] })], undefined, {}],
    ['any other card', [FIREFIGHTER], undefined, {}],
    ['a card the member responded to', [FIREFIGHTER], '0', { respond: 'on green' }],
    ['a card the member said busy to', [FIREFIGHTER], '-2', { busy: 'on green' }],
    ['a card answered stand down', [FIREFIGHTER], '2', { stand_down: 'on green' }],
    [
      'a first-responder card, no answer',
      [FIRST_RESPONDER],
      undefined,
      { stand_down: 'hidden', release: 'off' },
    ],
    [
      'a first-responder card answered to scene',
      [FIRST_RESPONDER],
      '7',
      { stand_down: 'hidden', to_scene: 'hidden', arrived: 'on', release: 'on' },
    ],
    [
      'a first-responder card answered arrived',
      [FIRST_RESPONDER],
      '11',
      { stand_down: 'hidden', to_scene: 'hidden', arrived: 'on green', release: 'on' },
    ],
    [
      'a first-responder card answered released',
      [FIRST_RESPONDER],
      '10',
      { stand_down: 'hidden', release: 'on green' },
    ],
    [
      'a first-responder card answered busy',
      [FIRST_RESPONDER],
      '-2',
      { stand_down: 'hidden', busy: 'on green', release: 'off' },
    ],
  ])('%s', (_n, list, answer, changes) => {
    const vm = home();
    show(vm, list as Record<string, unknown>[], answer);
    // The whole set is compared, so a button that changes without being named in the row fails the
    // test too.
    expect(buttons(vm)).toEqual({ ...ALL_ON, ...changes });
  });

  it('a new visit while the model still holds the cards: nothing to answer until the pager shows one', () => {
    x.cards.set_event_collection([FIREFIGHTER], 0);
    x.cards.select_card(0);
    // A new view model has an empty pager list although the model has a selected card. That gap is
    // what `shown_card` checks for.
    const vm = new x.home.ViewModelHome();
    // Five disabled flags; the sixth value in the comparisons is `IsControlDisabled`, which has to
    // move with them.
    const six = () =>
      [
        vm.RespondDisabled,
        vm.RespondToSceneDisabled,
        vm.BusyDisabled,
        vm.AggravationDisabled,
        vm.StandDownDisabled,
      ].map((f) => f.value);
    expect([...six(), vm.IsControlDisabled]).toEqual([true, true, true, true, true, true]);
    // These three calls would each have a reason to enable the answers for an open card. None may
    // do so while the pager list is empty.
    x.d.OnLineHome(vm);
    x.d.fn_BlockedReasonDisplay(vm);
    x.d.DisableControlForRadioCard(vm);
    expect([...six(), vm.IsControlDisabled]).toEqual([true, true, true, true, true, true]);
    x.d.RefreshDisplay(vm);
    expect([...six(), vm.IsControlDisabled]).toEqual([false, false, false, false, false, false]);
  });

  it('offline: every answer and radio button disabled, swiping off', () => {
    const vm = home();
    // Answer 0 leaves respond green and release enabled, so the check shows that going offline
    // disables both and yet keeps the green mark.
    show(vm, [FIRST_RESPONDER], '0');
    // Decides the message: with the central link still marked up the loss is put down to the
    // internet, otherwise to the central, as the second half shows.
    x.index.set_vOnlineCentral(true);
    x.d.OffLineHome(vm);
    expect(buttons(vm)).toEqual({
      ...ALL_ON,
      respond: 'off green',
      to_scene: 'off',
      busy: 'off',
      aggravation: 'off',
      listen: 'off',
      stand_down: 'hidden',
      release: 'off',
    });
    expect([vm.SwipeCard.value, vm.NoConnection.value, vm.ConnectionMessage.value]).toEqual([
      false,
      true,
      'Internet connection has been lost',
    ]);
    x.index.set_vOnlineCentral(false);
    x.d.OffLineHome(vm);
    expect(vm.ConnectionMessage.value).toBe('Central connection has been lost');
  });

  it('a list answering after the link went down keeps every button off and the toolbar away', () => {
    const vm = home();
    show(vm, [FIREFIGHTER]);
    x.index.set_vOnlineCentral(true);
    x.d.OffLineHome(vm);
    // Stands for a list request that was already under way when the link dropped. Its redraw would
    // normally enable the buttons of this open card.
    x.d.RefreshDisplay(vm);
    expect(buttons(vm)).toEqual({
      ...ALL_ON,
      respond: 'off',
      to_scene: 'off',
      busy: 'off',
      aggravation: 'off',
      listen: 'off',
      stand_down: 'off',
    });
    expect([vm.SectionVisibility.value, vm.SwipeCard.value, vm.NoConnection.value]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('a first-responder card without RightRespond hides respond; its template is the first responder one', () => {
    // Only first-responder cards depend on this right: FirstResponderDisplay shows respond on the
    // other cards without asking for it.
    x.rights.set_PermissionJSon({ '0042': { ...MEMBER, RightRespond: '0' } });
    const vm = home();
    show(vm, [FIRST_RESPONDER]);
    expect([buttons(vm).respond, vm.ShowFirstResponderCard.value, vm.RespondToSceneLabel.value]).toEqual([
      'hidden',
      true,
      'To Scene',
    ]);
  });

  it('paging from a blocked card to an open one removes the line and enables all six', () => {
    const vm = home();
    show(vm, [blocked('ReadOnlyEvent'), FIREFIGHTER]);
    expect([vm.ShowBlockedReason.value, vm.BlockedReason.value]).toEqual([true, 'CONSULTATION']);
    // Paging alone, with no redraw, must undo the block. ReadOnlyEvent had disabled all six
    // buttons, so leaving the card has to enable the last three as well as the first.
    x.d.pager_changed(vm, 1);
    expect(vm.ShowBlockedReason.value).toBe(false);
    expect(buttons(vm)).toEqual(ALL_ON);
  });
});

describe('the blocked-reason line', () => {
  // The 10-22 and the 3 come from the card's `code_radio` and `dept_limit_answer`. A reason
  // without a message shows its own key, and an empty reason hides the line, which the test reads
  // as undefined.
  it.each([
    ['ReadOnlyEvent', 'CONSULTATION'],
    ['RadioCodeBlocked', 'Code 10-22 active on this event'],
    ['ResponseLimitReached', 'Maximum response reached : 3'],
    ['NoSuchReason', 'NoSuchReason'],
    ['', undefined],
  ])('%s reads %s', (reason, line) => {
    const vm = home();
    show(vm, [blocked(reason)]);
    expect(vm.ShowBlockedReason.value ? vm.BlockedReason.value : undefined).toBe(line);
  });

  it('a count that is no text shows nothing in its place', () => {
    const vm = home();
    show(vm, [{ ...blocked('ResponseLimitReached'), dept_limit_answer: { n: 4 } }]);
    // The object count turns into empty text, so the label stands alone with its trailing space,
    // rather than showing the object.
    expect(vm.BlockedReason.value).toBe('Maximum response reached : ');
  });

  it('the radio card shows none, even blocked, and hides the optional lines', () => {
    const vm = home();
    // The card number is tested before the block flag, so even a read-only block on the radio card
    // gives no line.
    show(vm, [{ ...RADIO, is_blocked: 'true', blocked_reason: 'ReadOnlyEvent' }]);
    expect([
      vm.ShowBlockedReason.value,
      vm.ShowCallCardDate.value,
      vm.ShowRiskSector.value,
      vm.ShowPrincipalDesc.value,
      vm.ShowAidEquipment.value,
    ]).toEqual([false, false, false, false, false]);
  });

  it('an open card shows its filled optional lines only', () => {
    const vm = home();
    show(vm, [FIREFIGHTER]);
    expect([vm.ShowPrincipalDesc.value, vm.ShowBuildingAlias.value, vm.ShowAidEquipment.value]).toEqual([
      true,
      false,
      true,
    ]);
  });
});

describe('rights to visibility', () => {
  // Replaces the whole set instead of adding to MEMBER, so a right that a row does not name is
  // absent.
  const only = (rights: Record<string, string>) => x.rights.set_PermissionJSon({ '0042': rights });

  it.each([
    [
      'aggravation without RightRefuse',
      { RightAvailableAggravation: '1' },
      { busy: 'hidden', aggravation: 'hidden' },
    ],
    ['refuse alone', { RightRefuse: '1' }, { busy: '95%', aggravation: 'hidden' }],
    [
      'refuse and aggravation',
      { RightRefuse: '1', RightAvailableAggravation: '1' },
      { busy: '45%', aggravation: '45%' },
    ],
  ])('%s', (_n, rights, expected) => {
    only(rights);
    const vm = home();
    show(vm, [FIREFIGHTER]);
    // Widths count only for a shown button. AdjustButtonSize returns early when both are hidden
    // and leaves the old widths in place.
    const width = (visible: boolean, w: string) => (visible ? w : 'hidden');
    expect({
      busy: width(vm.BusyVisible.value, vm.BusyWidth.value),
      aggravation: width(vm.AggravationVisible.value, vm.AggravationWidth.value),
    }).toEqual(expected);
  });

  // Talking needs the listen right as well, and both buttons need the department's stored address.
  // The first row therefore hides talk even though its right is granted.
  it.each([
    ['talk without listen', { RightRadioTalk: '1' }, 'radio.caserne42', [false, false]],
    ['listen and talk', { RightRadioTalk: '1', RightRadioListen: '1' }, 'radio.caserne42', [true, true]],
    [
      'both without stored radio settings',
      { RightRadioTalk: '1', RightRadioListen: '1' },
      '',
      [false, false],
    ],
  ])('radio: %s', (_n, rights, address, expected) => {
    only(rights);
    localStorage.setItem('address0042', address);
    const vm = home();
    show(vm, [FIREFIGHTER]);
    expect([vm.RadioListenVisible.value, vm.RadioTalkVisible.value]).toEqual(expected);
  });

  it('a card without a department shows neither radio button', () => {
    const vm = home();
    // An empty department stops the radio check before an address is looked up, so neither button
    // can appear.
    show(vm, [card({ iddept: '' })]);
    expect([vm.RadioListenVisible.value, vm.RadioTalkVisible.value]).toEqual([false, false]);
  });

  // The toolbar needs the menu right and at least one right that gives it something to hold. Event
  // history does not count towards that, while radio listening and the PDF plan do.
  it.each([
    [
      'the menu right with only the history right',
      { RightHomeInfoSupp: '1', RightShowEventHistory: '1' },
      false,
    ],
    ['the menu right with the radio right', { RightHomeInfoSupp: '1', RightRadioListen: '1' }, true],
    ['the menu right with the PDF plan right', { RightHomeInfoSupp: '1', RightPDFPlan: '1' }, true],
    ['no menu right', { RightInterventionPlan: '1' }, false],
  ])('%s: toolbar %s', (_n, rights, toolbar) => {
    only(rights);
    const vm = home();
    show(vm, [FIREFIGHTER]);
    // The third value is the published right, which must be lowered together with the toolbar and
    // swiping when nothing is left to show.
    expect([vm.SectionVisibility.value, vm.swipeValue.value, x.rights.RightHomeInfoSupp]).toEqual([
      toolbar,
      toolbar,
      toolbar,
    ]);
  });

  it('the option visibilities follow their rights, the radio speakers the listen right', () => {
    only({ RightHomeInfoSupp: '1', RightMutualAid: '1', RightRadioListen: '1' });
    const vm = home();
    show(vm, [FIREFIGHTER]);
    expect([
      vm.MutualAidVisible.value,
      vm.InterventionPlanVisible.value,
      vm.RadioTalkerVisible.value,
      x.rights.RightMutualAid,
      x.rights.RightInterventionPlan,
    ]).toEqual([true, false, true, true, false]);
  });

  // Cartography is the counter-case: its busy flag is not among those RefreshPermissionHome
  // checks, so losing that right closes nothing.
  it.each([
    ['intervention plan', { intervention_plan_busy: true }, 'RightInterventionPlan', true],
    ['mutual aid', { MutualAidBusy: true }, 'RightMutualAid', true],
    ['cartography', { CartographyBusy: true }, 'RightCartography', false],
  ])('an open %s option whose right goes: vibration, toast and the answers %s', (_n, busy, right, back) => {
    const vm = home();
    show(vm, [FIREFIGHTER]);
    vm.HomeResponseVisible.value = false;
    vm.menuVisible.value = true;
    x.cards.set_busy_flags(busy);
    // The computed key comes last, so the cartography row overrides the '1' just before it. In the
    // other rows cartography stays granted.
    x.rights.set_PermissionJSon({ '0042': { ...MEMBER, RightCartography: '1', [right]: '0' } });
    // Empties the array so that only the calls made by the refresh below are compared.
    m.calls.length = 0;
    x.d.RefreshPermissionHome(vm);
    const text = x.lang.get_message('PermissionChanged');
    expect(m.calls).toEqual(back ? ['vibrate 500', 'toast ' + text] : []);
    // Both signals were set to the opposite of the answer view, so an unchanged pair proves that
    // `return_to_answers` did not run.
    expect([vm.HomeResponseVisible.value, vm.menuVisible.value]).toEqual([back, !back]);
  });

  it('another card at the same place takes its own department rights; the same card after "update" keeps them', () => {
    x.rights.set_PermissionJSon({ '0042': MEMBER, '0043': { RightRespond: '1' } });
    const vm = home();
    show(vm, [FIREFIGHTER]);
    expect(vm.BusyVisible.value).toBe(true);
    // The rights change, then "update" brings the same card back: the visibility stays.
    x.rights.set_PermissionJSon({ '0042': { RightRespond: '1' }, '0043': { RightRespond: '1' } });
    x.cards.set_RefreshCardAction('update');
    // A copy with the same number, as a new list answer would bring. The card has to be recognised
    // by its content, not as the same object.
    x.cards.set_event_collection([{ ...FIREFIGHTER }], 0);
    x.d.RefreshDisplay(vm);
    x.d.pager_changed(vm, 0);
    expect(vm.BusyVisible.value).toBe(true);
    // Another department's card at index 0: the change of card runs with that card's rights.
    x.cards.set_event_collection([card({ external_no: 'C2', iddept: '0043' })], 0);
    x.d.RefreshDisplay(vm);
    x.d.pager_changed(vm, 0);
    // The rights of 0043 hold neither refuse nor stand down, so both buttons disappear once the
    // new card is taken up.
    expect([x.cards.CurrentCard, vm.BusyVisible.value, vm.StandDownVisible.value]).toEqual([
      'C2',
      false,
      false,
    ]);
  });

  it('an "update" redraw while an option panel hides the pager takes the new card\'s rights', () => {
    x.rights.set_PermissionJSon({ '0042': MEMBER, '0043': { RightRespond: '1' } });
    const vm = home();
    show(vm, [FIREFIGHTER]);
    vm.HomeResponseVisible.value = false;
    x.cards.set_RefreshCardAction('update');
    x.cards.set_event_collection([card({ external_no: 'C2', iddept: '0043' }), FIREFIGHTER], 0);
    x.cards.select_card(0);
    // No pager is mounted to report the change: the redraw alone.
    x.d.RefreshDisplay(vm);
    // The values are read only after the answers return, with `pager_changed` not called for the
    // new card. The redraw itself must have applied the rights of 0043.
    x.d.return_to_answers(vm);
    expect([x.cards.CurrentCard, vm.BusyVisible.value, vm.StandDownVisible.value]).toEqual([
      'C2',
      false,
      false,
    ]);
  });

  it('rebuilds the option menu 250 ms after the rights, once for two refreshes', async () => {
    // Imported without a module reset since `load`, so the spy sits on the instance that the
    // rights code calls.
    const options = await import('./options');
    const spy = vi.spyOn(options, 'OptionMenuDisplay');
    const vm = home();
    x.cards.set_event_collection([FIREFIGHTER], 0);
    x.d.RefreshPermissionHome(vm);
    // The second call clears the first timer and starts its own. The fake clock has not moved
    // between them, so the single rebuild is due at 250 ms.
    x.d.RefreshPermissionHome(vm);
    vi.advanceTimersByTime(249);
    expect(spy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('announcements and panels of the redraw', () => {
  // Sets all three flags on each call, so one redraw does not depend on what the previous one
  // left. The calls are emptied just before the redraw, leaving only its own toasts.
  const redraw = (vm: Vm, flags: { closed?: boolean; fresh?: boolean; paused?: boolean }) => {
    x.cards.set_CardClosed(flags.closed ?? false);
    x.cards.set_NewCard(flags.fresh ?? false);
    x.index.set_OnPause(flags.paused ?? false);
    m.calls.length = 0;
    x.d.RefreshDisplay(vm);
  };
  const texts = () => m.calls.filter((c) => c.startsWith('toast'));
  // Puts the screen in the state of an open mutual-aid panel, busy flag included, so a return to
  // the answers can be seen in both panel signals.
  const open_option = (vm: Vm) => {
    vm.HomeResponseVisible.value = false;
    vm.MutualAidDivVisible.value = true;
    x.cards.set_busy_flags({ MutualAidBusy: true });
  };

  // A closed card is announced even while paused, but the open panel is then left alone. A new
  // card is announced only when not paused and does not close the panel. With both flags the
  // closing toast comes first.
  it.each([
    ['closed', { closed: true }, ['toast The incident have been closed by central.'], true],
    [
      'closed while paused',
      { closed: true, paused: true },
      ['toast The incident have been closed by central.'],
      false,
    ],
    [
      'closed and new',
      { closed: true, fresh: true },
      ['toast The incident have been closed by central.', 'toast New incident have happened.'],
      true,
    ],
    ['new', { fresh: true }, ['toast New incident have happened.'], false],
    ['new while paused', { fresh: true, paused: true }, [], false],
  ])('a card %s', (_n, flags, toasts, back) => {
    const vm = home();
    show(vm, [FIREFIGHTER]);
    open_option(vm);
    redraw(vm, flags);
    expect(texts()).toEqual(toasts);
    expect([vm.HomeResponseVisible.value, vm.MutualAidDivVisible.value]).toEqual([back, !back]);
    // Both flags are cleared by the redraw even when a pause kept the toast back, so that
    // announcement does not turn up later.
    expect([x.cards.CardClosed, x.cards.NewCard]).toEqual([false, false]);
  });

  it('the last card leaving: no toast, the answer panel, no toolbar', () => {
    const vm = home();
    show(vm, [FIREFIGHTER]);
    open_option(vm);
    x.cards.set_event_collection([], 0);
    // With no card left there is no current card either. The closed flag is still set below, yet
    // the toast must stay away.
    x.cards.set_current_card('', '');
    redraw(vm, { closed: true });
    expect(texts()).toEqual([]);
    expect([vm.HomeResponseVisible.value, vm.SectionVisibility.value, vm.swipeValue.value]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('after a resume an open mutual-aid option returns to the answers once, the text size applied again', () => {
    const vm = home();
    show(vm, [FIREFIGHTER]);
    open_option(vm);
    x.index.set_RefreshResume(true);
    redraw(vm, {});
    expect([vm.HomeResponseVisible.value, m.calls.includes('font size'), x.index.RefreshResume]).toEqual([
      true,
      true,
      false,
    ]);
    // The panel is opened again without a new resume. It must stay open, which shows that the
    // first redraw used up the resume flag.
    open_option(vm);
    redraw(vm, {});
    expect(vm.HomeResponseVisible.value).toBe(false);
  });

  it('an open menu is closed by a redraw, the panel kept', () => {
    const vm = home();
    show(vm, [FIREFIGHTER]);
    vm.menuVisible.value = true;
    x.index.set_RefreshResume(true);
    redraw(vm, {});
    // The resume flag is still set afterwards: closing the menu takes this redraw, and the return
    // to the answers is left for a later one.
    expect([vm.menuVisible.value, x.index.RefreshResume]).toEqual([false, true]);
  });
});

describe('the off-duty line', () => {
  beforeEach(() => {
    // Zone and clock are fixed so that the periods below always fall on the same side of noon.
    // Month 4 is May, as JavaScript counts months from 0.
    vi.stubEnv('TZ', 'America/Montreal');
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0));
  });

  // The period starts six hours before the fixed time and applies to the firefighter role, so a
  // first-responder card is not covered by it.
  const OFF = { duty: 'OFF', start_time: '2024-05-01 06:00:00', off_duty_firefighter: 'true' };
  // An end at 11:59 is one minute past at noon, so that member is on duty again. The flag '1'
  // makes the return unspecified although an end is given. An unreadable end counts as off duty
  // only when no card is left, and `return_text` then falls back to the unspecified text.
  it.each([
    ['on duty', [FIREFIGHTER], { '0042': { duty: 'ON' } }, undefined],
    [
      'off duty with an end',
      [FIREFIGHTER],
      { '0042': { ...OFF, end_time: '2024-05-01 18:05:00', duty_unspecified_end: 'false' } },
      'Currently off duty <br>(Return : 2024-05-01 18:05)',
    ],
    [
      'off duty without an end',
      [FIREFIGHTER],
      { '0042': { ...OFF, end_time: '2024-05-01 18:05', duty_unspecified_end: '1' } },
      'Currently off duty <br>(Return : Unspecified)',
    ],
    [
      'a period of another role',
      [FIRST_RESPONDER],
      { '0042': { ...OFF, end_time: '2024-05-01 18:05' } },
      undefined,
    ],
    [
      'a period that has ended',
      [FIREFIGHTER],
      { '0042': { ...OFF, end_time: '2024-05-01 11:59' } },
      undefined,
    ],
    [
      'with a card, an end that is no date',
      [FIREFIGHTER],
      { '0042': { ...OFF, end_time: 'demain' } },
      undefined,
    ],
    [
      'no card left, an end that is no date',
      [],
      { '0042': { ...OFF, end_time: 'demain' } },
      'Currently off duty <br>(Return : Unspecified)',
    ],
    ['no record', [FIREFIGHTER], {}, undefined],
  ])('%s', (_n, cards, json, line) => {
    x.availability.set_AvailabilityJSON(json);
    const vm = home();
    // A firefighter card is shown first in each row, so the rows with another card or none also
    // test that the line follows the change.
    show(vm, [FIREFIGHTER]);
    if (cards.length === 0) show(vm, []);
    else if (cards[0] !== FIREFIGHTER) show(vm, cards);
    // The text is read only while the line is visible, because display_availability_information
    // hides the line without clearing its old text.
    expect(vm.InfoMessageVisible.value ? vm.lAvailability.value : undefined).toBe(line);
  });

  it('an off-duty member coming online: the answers disabled until the list redraws', () => {
    x.availability.set_AvailabilityJSON({ '0042': { ...OFF, end_time: '2024-05-01 18:05' } });
    const vm = home();
    show(vm, [FIREFIGHTER]);
    x.d.OffLineHome(vm);
    x.d.OnLineHome(vm);
    expect([buttons(vm).respond, buttons(vm).busy, m.calls.includes('list')]).toEqual(['off', 'off', true]);
    x.d.RefreshDisplay(vm);
    // Being off duty does not itself disable the answers: after the redraw they are enabled while
    // the off-duty line shows.
    expect([buttons(vm).respond, buttons(vm).busy, vm.InfoMessageVisible.value]).toEqual(['on', 'on', true]);
  });

  it('an unregistered phone coming online stays disabled', () => {
    // RefreshPermissionHome lets a desktop through without registration, so the host is made a
    // phone for the stored 'false' to matter.
    globalThis.vxHost = { ...PHONE_HOST, platform: 'android', exec: () => {} };
    localStorage.setItem('is_device_registered', 'false');
    const vm = home();
    vm.OnlineFired = false;
    x.d.OnLineHome(vm);
    expect(vm.IsControlDisabled).toBe(true);
  });
});

describe('the radio buttons', () => {
  // The radio state is set before `show`, whose colouring step reads it. An answer is passed
  // because `show` calls GetResponseColor only when it has one.
  const listening = (vm: Vm, group: string) => {
    m.listening = true;
    m.group = group;
    show(vm, [FIREFIGHTER], '-4');
  };

  // The card is in group 7. Another speaker blocks push-to-talk but leaves the listen button
  // green; another group turns the listen button red as well.
  it.each([
    ['listening on the shown group', '7', false, true, false],
    ['listening on the shown group, another member talking', '7', true, true, true],
    ['listening on another group', '8', false, false, true],
  ])('%s', (_n, group, other_talking, green, ptt_off) => {
    m.other_talking = other_talking;
    const vm = home();
    listening(vm, group);
    const is_green = vm.RadioListenColor.value === x.colors.transform_button_color(x.colors.GREEN);
    expect([is_green, vm.DisableRadio_PTT.value]).toEqual([green, ptt_off]);
    // Repeats the check through the speaker notice, which must reach the same result as the full
    // recolouring.
    x.d.RefreshPTTPressing(vm);
    expect(vm.DisableRadio_PTT.value).toBe(ptt_off);
  });

  it('push-to-talk stays off on a new speaker notice offline or on another group', () => {
    const vm = home();
    listening(vm, '8');
    x.d.RefreshPTTPressing(vm);
    expect(vm.DisableRadio_PTT.value).toBe(true);
    // Now the group matches, so being offline is the one condition changed to keep push-to-talk
    // off.
    m.group = '7';
    x.start.set_vOnline(false);
    x.d.RefreshPTTPressing(vm);
    expect(vm.DisableRadio_PTT.value).toBe(true);
  });
});

describe('the respond label and the answer record', () => {
  it.each([
    ['with a station name', 'Caserne 7', 'Caserne 7'],
    ['with an empty name', '', 'Respond'],
  ])('respond answered %s', async (_n, name, label) => {
    const gps = await import('../../events/gps_state');
    const vm = home();
    show(vm, [FIREFIGHTER]);
    // The answer carries the number of the shown card, by which it is found. Code 0 also passes
    // the station's department on to the GPS state; other codes pass '0' instead.
    x.cards.set_CardsAnswers([{ external_no: 'C1', direction: '0', to_dept_name: name, to_iddept: '0099' }]);
    x.d.GetResponseColor(vm);
    expect([vm.RespondFireHall.value, gps.event_direction, gps.iddept_direction]).toEqual([
      label,
      '0',
      '0099',
    ]);
  });

  it('release follows the answer on coming online, and stays without one', () => {
    const vm = home();
    show(vm, [FIRST_RESPONDER], '-2');
    // Enabled by hand, against what answer -2 gives, so it shows whether coming online recomputes
    // it. Without an answer it is left as it is; with -2 it is disabled again.
    vm.FreeFRCardDisabled.value = false;
    x.cards.set_CardsAnswers([]);
    vm.OnlineFired = false;
    x.d.OnLineHome(vm);
    expect(vm.FreeFRCardDisabled.value).toBe(false);
    x.cards.set_CardsAnswers([{ external_no: 'FR', direction: '-2', to_dept_name: '', to_iddept: '' }]);
    vm.OnlineFired = false;
    x.d.OnLineHome(vm);
    expect(vm.FreeFRCardDisabled.value).toBe(true);
  });
});

describe('colours', () => {
  it.each([
    ['on a phone', true, 'linear-gradient(#4CB2ED, #72CBFF)'],
    ['on a desktop', false, '#4CB2ED'],
  ])('transform_button_color %s', (_n, phone, expected) => {
    // The presence of a phone host is the only difference between the rows: the phone gets a
    // gradient, the desktop the flat colour.
    if (phone) globalThis.vxHost = { ...PHONE_HOST, platform: 'android', exec: () => {} };
    expect(x.colors.transform_button_color(x.colors.BLUE)).toBe(expected);
  });

  // `as_color` accepts a value only when the whole text is a hex code, an rgb or hsl form, or a
  // single word. "red; position: fixed" fails on what follows the word, and values that are not
  // text are refused outright. A refused colour becomes empty, so the page keeps its own.
  it.each([
    ['#B71C1C', '#B71C1C'],
    ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ['red', 'red'],
    ['red; position: fixed', ''],
    ['url(javascript:alert(1))', ''],
    [12, ''],
    [null, ''],
  ])('a card colour %s is used as %s', (value, used) => {
    const vm = home();
    show(vm, [card({ card_color: value, card_info_color: value })]);
    expect([vm.card_color.value, vm.card_info_color.value]).toEqual([used, used]);
  });
});
