// Which of the nine buttons under the card are shown and enabled, from the displayed card, its
// kind, its block and the member's rights; the busy and aggravation widths; the menu rights.

import { batch } from '@preact/signals';
import {
  CurrentCard,
  displayed_card,
  find_card_answer,
  intervention_plan_busy,
  is_current_event_first_responder,
  DeploymentForceBusy,
  MutualAidBusy,
  ParticularRiskBusy,
  pdf_plan_busy,
  type event_record,
} from '../../events/card_model';
import { set_home_menu_rights, type HomeMenuRights } from '../../base/permission_state';
import { get_current_event_permission } from '../../permissions/rights';
import { storage_get } from '../../base/storage';
import { ConvertToBoolean, IsNullString } from '../../frame/vx_tools';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { to_native } from '../../frame/vx_to_native';
import { is_desktop } from '../../platform/container';
import { message_or_key as text } from '../../localization';
import type { ViewModelHome } from './view_model';
import { blocked_reason_text } from '../../events/blocked_reason';
import { OptionMenuDisplay } from './options';
import { return_to_answers } from './panels';

export const OPTION_MENU_DELAY_MS = 250;
export const PERMISSION_VIBRATION_MS = 500;
export const HALF_WIDTH = '45%';
export const FULL_WIDTH = '95%';

const right = (name: string) => get_current_event_permission(name);

/** Answer codes after which the member is on the way or there: release and arrived follow them. */
export const ENGAGED_CODES = ['0', '7', '10', '11'];

function blocked(card: event_record | undefined): boolean {
  if (card === undefined) return false;
  const flag = card.is_blocked;
  if (flag !== undefined && flag !== null && !['string', 'boolean', 'number'].includes(typeof flag)) {
    // A flag of another shape is no block the server meant: the card stays open.
    log_error(201703021002, 'is_blocked is not a flag: ' + typeof flag, 'fn_BlockedReasonDisplay');
    return false;
  }
  return ConvertToBoolean(flag);
}

/**
 * The card the member sees: the selected one, once the pager holds the list. The pager starts
 * empty at each visit while the model still holds the cards, and an answer must never go to a
 * card the member cannot see.
 */
export function shown_card(vm: ViewModelHome): event_record | undefined {
  return vm.event_list_data.peek().length > 0 ? displayed_card() : undefined;
}

/** Enables or disables the six answer buttons; release and radio are left alone. */
export function fn_DisableControls(vm: ViewModelHome, disabled: boolean): void {
  try {
    batch(() => {
      const first = [vm.RespondDisabled, vm.RespondToSceneDisabled, vm.ArrivedOnSceneDisabled];
      const last = [vm.BusyDisabled, vm.AggravationDisabled, vm.StandDownDisabled];
      const card = shown_card(vm);
      if (disabled || card === undefined) {
        for (const flag of [...first, ...last]) flag.value = true;
        vm.IsControlDisabled = true;
        return;
      }
      if (blocked(card)) {
        if (IsNullString(card?.blocked_reason) === 'ReadOnlyEvent') return;
        for (const flag of last) flag.value = false;
        vm.IsControlDisabled = false;
        return;
      }
      for (const flag of [...first, ...last]) flag.value = false;
      vm.IsControlDisabled = false;
    });
  } catch (e) {
    log_error(201703021157, message_of(e), 'fn_DisableControls');
  }
}

/** The radio card (or none) takes no answer and hides the optional lines of the card face. */
export function DisableControlForRadioCard(vm: ViewModelHome): void {
  vm.DisableRadio.value = false;
  const card = displayed_card();
  if (CurrentCard === '0' || CurrentCard === '') {
    fn_DisableControls(vm, true);
    batch(() => {
      vm.ShowRiskSector.value = false;
      vm.ShowCallCardDate.value = false;
      vm.ShowPrincipalDesc.value = false;
      vm.ShowBuildingAlias.value = false;
      vm.ShowAidEquipment.value = false;
    });
    return;
  }
  fn_DisableControls(vm, false);
  const filled = (field: string) => card !== undefined && IsNullString(card[field]) !== '';
  batch(() => {
    vm.ShowRiskSector.value = true;
    vm.ShowCallCardDate.value = true;
    vm.ShowPrincipalDesc.value = filled('desc_code_principal');
    vm.ShowBuildingAlias.value = filled('building_alias');
    vm.ShowAidEquipment.value = filled('aid_equipment');
  });
}

export function fn_BlockedReasonDisplay(vm: ViewModelHome): void {
  try {
    const card = displayed_card();
    if (card === undefined || IsNullString(card.external_no) === '0') {
      vm.ShowBlockedReason.value = false;
    } else if (blocked(card)) {
      const reason = IsNullString(card.blocked_reason);
      batch(() => {
        vm.BlockedReason.value = reason === '' ? '' : blocked_reason_text(reason, card);
        vm.ShowBlockedReason.value = reason !== '';
        vm.RespondDisabled.value = true;
        vm.RespondToSceneDisabled.value = true;
        vm.ArrivedOnSceneDisabled.value = true;
        if (reason === 'ReadOnlyEvent') {
          vm.BusyDisabled.value = true;
          vm.AggravationDisabled.value = true;
          vm.StandDownDisabled.value = true;
        }
      });
    } else {
      batch(() => {
        vm.ShowBlockedReason.value = false;
        // Nothing shown, nothing to answer: the buttons stay as the rule above set them.
        if (shown_card(vm) === undefined) return;
        for (const flag of [
          vm.RespondDisabled,
          vm.RespondToSceneDisabled,
          vm.ArrivedOnSceneDisabled,
          vm.BusyDisabled,
          vm.AggravationDisabled,
          vm.StandDownDisabled,
        ])
          flag.value = false;
      });
    }
  } catch (e) {
    log_error(201703021002, message_of(e), 'fn_BlockedReasonDisplay');
  }
  AdjustScrollSize(vm);
}

/** A card colour as received, when it reads as one; else none, so the page's own colours stay. */
export function as_color(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const v = value.trim();
  if (/^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(v)) return v;
  if (/^(?:rgba?|hsla?)\(\s*[-0-9.%\s,/]+\)$/i.test(v)) return v;
  if (/^[a-z]{3,20}$/i.test(v)) return v;
  return undefined;
}

export function set_card_colors(vm: ViewModelHome, card: event_record): void {
  for (const field of ['card_color', 'card_info_color'] as const) {
    const value = card[field];
    const color = as_color(value);
    // Anything else stays out of the page: its own colours show instead.
    if (color === undefined && IsNullString(value) !== '')
      log_error(201611151428, field + ' is not a colour', 'FirstResponderDisplay');
    vm[field].value = color ?? '';
  }
}

/** Template and buttons by the kind of the displayed card. */
export function FirstResponderDisplay(vm: ViewModelHome): void {
  try {
    batch(() => {
      if (is_current_event_first_responder()) {
        vm.RespondToSceneLabel.value = text('RespondToScenePR');
        vm.ShowFireFighterCard.value = false;
        vm.ShowFirstResponderCard.value = true;
        vm.StandDownVisible.value = false;
        vm.FreeFRCardVisible.value = true;
        vm.RespondVisible.value = right('RightRespond');
      } else {
        vm.RespondToSceneLabel.value = text('RespondToScene');
        vm.ShowFireFighterCard.value = true;
        vm.ShowFirstResponderCard.value = false;
        vm.StandDownVisible.value = right('RightStandDown');
        vm.FreeFRCardVisible.value = false;
        vm.RespondVisible.value = true;
        vm.ArrivedOnSceneVisible.value = false;
        vm.RespondToSceneVisible.value = right('RightRespondToScene');
      }
      const card = displayed_card();
      if (card) set_card_colors(vm, card);
    });
    AdjustButtonSize(vm);
  } catch (e) {
    log_error(201611151428, message_of(e), 'FirstResponderDisplay');
  }
}

/** On a first-responder card answered "to scene" or "arrived", arrived takes to scene's place. */
export function display_arrived_scene_button(vm: ViewModelHome): void {
  if (!is_current_event_first_responder() || !right('RightRespondToScene')) return;
  const answer = find_card_answer(CurrentCard);
  if (!answer) return;
  const there = ['7', '11'].includes(IsNullString(answer.direction));
  batch(() => {
    vm.RespondToSceneVisible.value = !there;
    vm.ArrivedOnSceneVisible.value = there;
  });
}

const MENU_RIGHTS: ReadonlyArray<keyof HomeMenuRights> = [
  'RightHomeInfoSupp',
  'RightInterventionPlan',
  'RightMutualAid',
  'RightParticularRisk',
  'RightDeploymentForce',
  'RightCartography',
  'RightShowEventHistory',
  'RightPDFPlan',
];

/** The displayed card's rights to the visibility of buttons, options and the menu. */
export function RefreshPermissionHome(vm: ViewModelHome): void {
  try {
    if (storage_get('is_device_registered') !== 'true' && !is_desktop()) return;
    const card = displayed_card();
    const dept = card ? IsNullString(card.iddept) : '';
    const to_scene = right('RightRespondToScene');
    const refuse = right('RightRefuse');
    const aggravation = refuse && right('RightAvailableAggravation');
    const listen = right('RightRadioListen');
    const talk = listen && right('RightRadioTalk');
    const rights = {} as HomeMenuRights;
    for (const name of MENU_RIGHTS) rights[name] = right(name);
    batch(() => {
      vm.RespondToSceneVisible.value = to_scene;
      if (!to_scene) vm.ArrivedOnSceneVisible.value = false;
      else display_arrived_scene_button(vm);
      vm.BusyVisible.value = refuse;
      vm.AggravationVisible.value = refuse && aggravation;
      const radio = dept !== '' && IsNullString(storage_get('address' + dept)) !== '';
      vm.RadioTalkVisible.value = radio && talk;
      vm.RadioListenVisible.value = radio && listen;
    });
    FirstResponderDisplay(vm);
    batch(() => {
      vm.InterventionPlanVisible.value = rights.RightInterventionPlan;
      vm.PDFPlanVisible.value = rights.RightPDFPlan;
      vm.MutualAidVisible.value = rights.RightMutualAid;
      vm.ParticularRiskVisible.value = rights.RightParticularRisk;
      vm.DeploymentForceVisible.value = rights.RightDeploymentForce;
      vm.CartographyVisible.value = rights.RightCartography;
      vm.ShowEventHistoryVisible.value = rights.RightShowEventHistory;
      vm.RadioTalkerVisible.value = listen;
    });
    if (rights.RightHomeInfoSupp) {
      const keeps_menu =
        rights.RightInterventionPlan ||
        rights.RightMutualAid ||
        rights.RightParticularRisk ||
        rights.RightDeploymentForce ||
        rights.RightCartography ||
        listen ||
        rights.RightPDFPlan;
      if (!keeps_menu) rights.RightHomeInfoSupp = false;
      const withdrawn =
        (intervention_plan_busy && !rights.RightInterventionPlan) ||
        (pdf_plan_busy && !rights.RightPDFPlan) ||
        (MutualAidBusy && !rights.RightMutualAid) ||
        (ParticularRiskBusy && !rights.RightParticularRisk) ||
        (DeploymentForceBusy && !rights.RightDeploymentForce);
      if (withdrawn) {
        to_native.vibrate(PERMISSION_VIBRATION_MS);
        to_native.toast(text('PermissionChanged'));
        return_to_answers(vm);
      }
    }
    set_home_menu_rights(rights);
    vm.SectionVisibility.value = rights.RightHomeInfoSupp;
    vm.swipeValue.value = rights.RightHomeInfoSupp;
    AdjustButtonSize(vm);
    clearTimeout(vm.option_menu_timer);
    vm.option_menu_timer = setTimeout(() => {
      vm.option_menu_timer = undefined;
      OptionMenuDisplay(vm);
      AdjustScrollSize(vm);
    }, OPTION_MENU_DELAY_MS);
  } catch (e) {
    log_error(201602111410, message_of(e), 'RefreshPermissionHome');
  }
}

/** Busy and aggravation share the row, or the one shown takes it. */
export function AdjustButtonSize(vm: ViewModelHome): void {
  const busy = vm.BusyVisible.peek();
  const aggravation = vm.AggravationVisible.peek();
  if (!busy && !aggravation) return;
  batch(() => {
    vm.BusyWidth.value = busy && aggravation ? HALF_WIDTH : FULL_WIDTH;
    vm.AggravationWidth.value = busy && aggravation ? HALF_WIDTH : FULL_WIDTH;
  });
}

/**
 * Kept as the call the screen's changes of size make: the layout gives the button area what the
 * fixed area and the toolbar leave, and the map widget takes its service and key from
 * `map_options` when it is drawn.
 */
export function AdjustScrollSize(_vm: ViewModelHome): void {}
