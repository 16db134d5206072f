// The home screen's view model, built anew at every visit: its state, its observables and the
// handlers it binds to the document events while it is shown.

import { computed, signal, type Signal } from '@preact/signals';
import { CardIndex, event_collection } from '../../events/card_model';
import { get_event_list, get_member_event_answer } from '../../events/card_list';
import type { event_record } from '../../events/card_model';
import {
  OnRadioListening,
  RadioConnectedDeptGroup,
  fn_RadioDisconnect,
  fn_RadioListen,
  fn_RadioPTT_Push,
  fn_RadioPTT_Release,
  get_radio_configuration,
  press_forwarded,
} from '../../events/radio';
import { AMBER, BLUE, GREY, RED, transform_button_color } from '../../events/button_color';
import { set_CurrentPage, vOnlineCentral } from '../../base/index';
import { on_event, removeAllEvents, type EventHandler } from '../../base/events';
import { storage_get } from '../../base/storage';
import { IsNullString } from '../../frame/vx_tools';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { vOnline } from '../../base/vx_start';
import { get_phone_permission } from '../../permissions/permissions';
import { apply_permission } from '../../permissions/rights';
import { navigate_root } from '../../frame/navigation';
import { set_item_visible } from '../../frame/navbar';
import { loadData } from '../../app/lifecycle';
import { message_or_key as text } from '../../localization';
import { set_environnement_color } from '../../profile/environments';
import { register_device, register_device_success_is_done } from '../../profile/registration';
import { change_font_size } from '../../profile/member_config';
import type { MenuGroup } from '../../ui/slide_menu';
import * as display from './display';
import { RespondMultiChoice } from './answers';
import { gps_status_shown } from '../../events/answers';
import { get_mutual_aid_list } from './options';

/**
 * How long viewShown waits before it sends an unregistered phone to the parameters screen. The
 * move runs from a timer, so viewShown has returned by then.
 */
export const PARAMETERS_NAVIGATION_MS = 25;
/**
 * How long after a tap RadioListen waits before it reworks the card's controls. The tap sets
 * DisableRadio, and while that is true a further tap returns at once instead of starting another
 * connection.
 */
export const RADIO_LOCK_MS = 2000;
/**
 * The wait between a mutual-aid notice and the reload of its list. Each notice starts its own
 * timer and they are not merged, so two notices one second apart give two reloads one second
 * apart.
 */
export const MUTUAL_AID_RELOAD_MS = 2500;

const color = (style: string) => transform_button_color(style);

/**
 * Builds the option menu as a single group. It is a function, not a constant, so the labels are
 * looked up when a view model is built: ['Cartography', 5] becomes the translated text of
 * 'Cartography' with the value 5. Home carries -1, which keeps it apart from the options numbered
 * 1 to 8.
 */
function menu_sections(): MenuGroup[] {
  const items: Array<[string, number]> = [
    ['Home', -1],
    ['InterventionPlan', 1],
    ['MutualAid', 2],
    ['ParticularRisk', 3],
    ['DeploymentForce', 4],
    ['Cartography', 5],
    ['RadioTalkerTitle', 6],
    ['ShowEventHistoryTitle', 7],
    ['PdfPlan', 8],
  ];
  return [{ key: 'HomeOptions', items: items.map(([key, value]) => ({ text: text(key), value })) }];
}

/**
 * The life of one visit: the field initialisers read the rights, texts and colours, the
 * constructor adds the menu and the starting card index, viewShowing binds the events, and
 * viewShown sizes and loads the screen. From then on the handlers keep it current, many by passing
 * this object to a function of display. A change to a signal redraws the views that read it; a
 * change to a plain field does not, so anything a view must follow has to be a signal.
 */
export class ViewModelHome {
  // Visit state. The answers' re-send state and the chosen station are the answer controller's.
  // No card shows until the first list answer: nothing can be answered before it.
  IsControlDisabled = true;
  release_card = '';
  /** The card respond was tapped on when it opened the respond-choice screen. */
  choice_card: { card: string; event: string } | null = null;
  OnlineFired = false;
  SectionList: MenuGroup[];
  /** The pending option-menu rebuild after a rights refresh. */
  option_menu_timer: ReturnType<typeof setTimeout> | undefined;
  /** Index and card that the last change of card ran for. */
  checked_index = -1;
  /**
   * The starting index of -1 is no position in an array, so before the first change of card the
   * pair points at no place in the list.
   */
  checked_card = '';

  // Card pager and face.
  readonly event_list_data = signal<readonly event_record[]>([]);
  /**
   * Filled by the constructor with the value CardIndex has at that moment. It does not follow
   * later changes of CardIndex by itself.
   */
  readonly currentIndex: Signal<number>;
  readonly SwipeCard = signal(true);
  readonly ShowCards = signal(true);
  readonly ShowFireFighterCard = signal(true);
  readonly ShowFirstResponderCard = signal(false);
  readonly ShowPrincipalDesc = signal(false);
  readonly ShowBuildingAlias = signal(false);
  readonly ShowAidEquipment = signal(false);
  readonly ShowRiskSector = signal(true);
  readonly ShowCallCardDate = signal(true);
  readonly ShowBlockedReason = signal(false);
  readonly BlockedReason = signal('');
  readonly card_color = signal('');
  readonly card_info_color = signal('');
  // Panels and lines.
  readonly HomeResponseVisible = signal(true);
  readonly OptionCardInfoDivVisible = signal(false);
  readonly MutualAidDivVisible = signal(false);
  readonly DeploymentForceDivVisible = signal(false);
  readonly CartographyDivVisible = signal(false);
  readonly RadioTalkerDivVisible = signal(false);
  readonly ShowEventHistoryDivVisible = signal(false);
  readonly InfoMessageVisible = signal(false);
  readonly lAvailability = signal('');
  readonly NoConnection = signal(false);
  readonly ConnectionMessage = signal(text('NoInternetConnection'));
  // Menu.
  readonly Section: Signal<MenuGroup[]>;
  /**
   * The rights in these initialisers are read once, when the object is built. A right that changes
   * during the visit can only arrive through eventPermissionChanged, whose handler hands this
   * object to RefreshPermissionHome.
   */
  readonly SectionVisibility = signal(apply_permission('RightHomeInfoSupp'));
  readonly swipeValue = signal(false);
  readonly menuVisible = signal(false);
  readonly ParentText = signal('');
  // Answer buttons.
  readonly RespondFireHall = signal(text('Respond'));
  readonly RespondTextSize = signal('20px');
  readonly RespondToSceneLabel = signal(text('RespondToScene'));
  readonly RespondVisible = signal(true);
  readonly RespondToSceneVisible = signal(apply_permission('RightRespondToScene'));
  readonly ArrivedOnSceneVisible = signal(false);
  readonly BusyVisible = signal(apply_permission('RightRefuse'));
  readonly AggravationVisible = signal(apply_permission('RightAvailableAggravation'));
  readonly StandDownVisible = signal(apply_permission('RightStandDown'));
  readonly FreeFRCardVisible = signal(false);
  readonly RespondDisabled = signal(true);
  readonly RespondToSceneDisabled = signal(true);
  readonly BusyDisabled = signal(true);
  readonly AggravationDisabled = signal(true);
  readonly StandDownDisabled = signal(true);
  readonly ArrivedOnSceneDisabled = signal(true);
  readonly FreeFRCardDisabled = signal(true);
  // Before the first recolouring every button shows its base colour.
  readonly RespondColor = signal(color(BLUE));
  readonly ToSceneColor = signal(color(AMBER));
  readonly ArrivedOnSceneColor = signal(color(AMBER));
  readonly RespondBusyColor = signal(color(RED));
  readonly RespondAggravationColor = signal(color(RED));
  readonly StandDownColor = signal(color(GREY));
  readonly FreeFRcard_color = signal(color(GREY));
  readonly BusyWidth = signal('45%');
  readonly AggravationWidth = signal('45%');
  // Radio.
  readonly RadioListenVisible = signal(apply_permission('RightRadioListen'));
  readonly RadioTalkVisible = signal(false);
  readonly DisableRadio = signal(false);
  /**
   * Starts disabled, so PTT_Push does nothing until this is set to false. RadioListen only ever
   * sets it to true, when it leaves the group of the shown card.
   */
  readonly DisableRadio_PTT = signal(true);
  readonly RadioListenColor = signal(color(RED));
  readonly RadioTalkerVisible = signal(false);
  // Position and options.
  readonly GPSVisible = computed(() => gps_status_shown.value);
  /**
   * The exact opposite of GPSVisible, derived from the same signal, so one of the two lines is
   * visible at any time and no handler has to keep them in step.
   */
  readonly InfoGPSVisible = computed(() => !gps_status_shown.value);
  readonly InterventionPlanVisible = signal(apply_permission('RightInterventionPlan'));
  readonly MutualAidVisible = signal(apply_permission('RightMutualAid'));
  readonly ParticularRiskVisible = signal(apply_permission('RightParticularRisk'));
  readonly DeploymentForceVisible = signal(apply_permission('RightDeploymentForce'));
  readonly CartographyVisible = signal(apply_permission('RightCartography'));
  readonly ShowEventHistoryVisible = signal(apply_permission('RightShowEventHistory'));
  readonly PDFPlanVisible = signal(apply_permission('RightPDFPlan'));
  readonly MapFromGoogle = signal(true);
  readonly MapFromKesto = signal(false);
  readonly LocationVisible = signal(true);
  readonly NoLocationMessage = signal(false);
  readonly event_Address = signal('');

  /**
   * The field initialisers have already run here, so the constructor only fills the fields
   * declared without a value and does the work that is not plain state.
   */
  constructor() {
    set_environnement_color();
    this.SectionList = menu_sections();
    // The signal starts with the same array that SectionList holds. To redraw the menu, give the
    // signal a new array: changing the shared one in place notifies nobody.
    this.Section = signal(this.SectionList);
    this.currentIndex = signal(CardIndex);
    // Storage holds texts, hence the comparison with 'true'. A missing value counts as not
    // registered: no permission is asked here, and viewShown leads that phone to the parameters.
    if (storage_get('is_device_registered') === 'true') get_phone_permission();
  }

  /** The twelve bindings of the screen, by event name. */
  readonly handlers: Readonly<Record<string, EventHandler>> = {
    // The arrows look up this and its methods only when an event arrives, so the table can be
    // built before the constructor body has run.
    eventPermissionChanged: () => display.RefreshPermissionHome(this),
    eventCallCardChanged: () => this.RefreshCardHome(),
    eventRefreshEventDisplay: () => display.RefreshDisplay(this),
    eventOffline: () => display.OffLineHome(this),
    eventOnline: () => display.OnLineHome(this),
    eventRespondButtonChanged: () => this.RefreshResponseButton(),
    eventRefreshMemberEventAnswer: () => display.GetResponseColor(this),
    eventRefreshRadioConfig: () => this.RefreshRadioConfig(),
    eventRefreshAvailability: (event) => this.RefreshAvailabilityHome(event),
    eventRespondMultipleChoice: (event) => RespondMultiChoice(this, event),
    eventPTTPressing: () => display.RefreshPTTPressing(this),
    eventRefreshMutualAid: () => {
      setTimeout(() => {
        // A visit that ended long ago may still reload: its failure stays here.
        try {
          get_mutual_aid_list(this);
        } catch (e) {
          log_error(201602111409, message_of(e), 'RefreshMutualAidList');
        }
      }, MUTUAL_AID_RELOAD_MS);
    },
  };

  /**
   * The step before the screen is seen. The old bindings are removed before the new ones are
   * added, because the document outlives the view model: in the reverse order the screen would
   * detach its own handlers.
   */
  viewShowing(): void {
    set_CurrentPage('home');
    removeAllEvents();
    // The keys of the table are the event names themselves, so an entry added to handlers is bound
    // here without further work.
    for (const [name, handler] of Object.entries(this.handlers)) on_event(name, handler);
    this.fn_CheckOnline();
    // Cleared after the online check, so whatever that call left in the flag does not carry over
    // into the visit.
    this.OnlineFired = false;
    if (!register_device_success_is_done) register_device();
    const starting = document.getElementById('spanStarting');
    if (starting) starting.hidden = true;
  }

  /**
   * An unregistered phone leaves before any sizing or loading. For a registered one the steps run
   * in order inside one try, so a step that throws is logged and the steps after it are skipped.
   */
  viewShown(): void {
    try {
      if (storage_get('is_device_registered') !== 'true') {
        // The callback needs its own try: when it runs, the outer one has long been left and would
        // not catch its error.
        setTimeout(() => {
          try {
            navigate_root('parameters');
          } catch (e) {
            console.log('navigate parameters: ' + message_of(e));
          }
        }, PARAMETERS_NAVIGATION_MS);
        return;
      }
      display.AdjustButtonSize(this);
      loadData('');
      if (storage_get('debug') === 'true') set_item_visible(5, true);
      display.AdjustScrollSize(this);
      if (!OnRadioListening) this.RadioListenColor.value = color(RED);
      // peek reads the signal without subscribing whoever is running this method to it.
      if (this.HomeResponseVisible.peek()) this.ParentText.value = text('Home');
      change_font_size();
    } catch (e) {
      log_error(201602111409, message_of(e), 'viewShown');
    }
  }

  /**
   * Online needs both flags. With vOnline true and vOnlineCentral false the screen is still shown
   * as offline.
   */
  fn_CheckOnline(): void {
    try {
      if (vOnline.value && vOnlineCentral) display.OnLineHome(this);
      else display.OffLineHome(this);
    } catch (e) {
      log_error(201609141616, message_of(e), 'fn_CheckOnline');
    }
  }

  RefreshCardHome(): void {
    try {
      get_event_list();
    } catch (e) {
      log_error(201602111352, message_of(e), 'RefreshCardHome');
    }
  }

  RefreshResponseButton(): void {
    try {
      get_member_event_answer();
    } catch (e) {
      log_error(201606161635, message_of(e), 'RefreshResponseButton');
    }
  }

  RefreshRadioConfig(): void {
    get_radio_configuration();
  }

  /** Only the member's own phone: a notice about another member's availability changes nothing here. */
  RefreshAvailabilityHome(event: Event): void {
    // The phone travels as an extra property of the event, which the Event type does not declare,
    // hence the cast. An event without one gives undefined here.
    const phone = (event as Event & { phone?: unknown }).phone;
    if (IsNullString(phone) === IsNullString(storage_get('phone')))
      display.display_availability_information(this);
  }

  /**
   * One button for three cases. Not listening: listen. Listening to the group of the shown card:
   * disconnect. Listening to another group: disconnect, then listen again. All three end in the
   * same lock. It is an arrow field so that it keeps its this when handed over as an event
   * handler.
   */
  readonly RadioListen = (): void => {
    try {
      if (this.DisableRadio.peek() || event_collection.length === 0) return;
      // The list is known to hold a card here, so the fallback always finds one. With 2 cards and
      // a CardIndex of 5 the lookup gives undefined and the first card is used.
      const card = event_collection[CardIndex] ?? event_collection[0];
      if (!OnRadioListening) fn_RadioListen();
      else if (IsNullString(card.iddept_group) === RadioConnectedDeptGroup) {
        fn_RadioDisconnect();
        this.DisableRadio_PTT.value = true;
      } else {
        // The old connection is dropped before the new one is asked for, so the switch to the
        // other group takes a single tap.
        fn_RadioDisconnect();
        fn_RadioListen();
      }
      // Reached only if the radio calls did not throw. After an exception the alert is shown and
      // neither the lock nor its timer is set.
      display.fn_DisableControls(this, true);
      this.DisableRadio.value = true;
      this.SwipeCard.value = false;
      // The number of cards is read again when the timer fires, since the list may have emptied in
      // the meantime. Swiping then stays off.
      setTimeout(() => {
        display.DisableControlForRadioCard(this);
        if (event_collection.length > 0) this.SwipeCard.value = true;
      }, RADIO_LOCK_MS);
    } catch (e) {
      alert('RadioListen exception: ' + message_of(e));
    }
  };

  readonly PTT_Push = (): void => {
    if (!this.DisableRadio_PTT.peek()) fn_RadioPTT_Push();
  };

  // Only the push is gated: a press that reached the radio always gets its release, even once
  // another talker or a card of another group has disabled the button.
  readonly PTT_Release = (): void => {
    // While the button is enabled the left side settles it. If it was disabled during a press,
    // press_forwarded decides; a press that was blocked from the start sends no release.
    if (!this.DisableRadio_PTT.peek() || press_forwarded()) fn_RadioPTT_Release();
  };
}
