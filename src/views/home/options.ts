// Home's option menu: which items the displayed card and the member's rights offer. Running an
// option is in option_menu.ts; the panels' requests and answers in option_panels.ts.

import { batch } from '@preact/signals';
import { CardIndex, event_collection, type event_record } from '../../events/card_model';
import { RightHomeInfoSupp } from '../../base/permission_state';
import { IsNullString } from '../../frame/vx_tools';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { message_or_key as text } from '../../localization';
import type { MenuItem } from '../../ui/slide_menu';
import type { ViewModelHome } from './view_model';

export { get_mutual_aid_list, show_event_history, customRadioCodeDisplay } from './option_panels';

/** The items after "Home", in menu order, with their message keys. */
export const ITEMS: ReadonlyArray<[number, string]> = [
  [1, 'InterventionPlan'],
  [2, 'MutualAid'],
  [3, 'ParticularRisk'],
  [4, 'DeploymentForce'],
  [5, 'Cartography'],
  [6, 'RadioTalkerTitle'],
  [7, 'ShowEventHistoryTitle'],
  [8, 'PdfPlan'],
];

/** A card count: a number above 0, whatever its form; anything else is none. */
function count(value: unknown): number {
  const n = Number(IsNullString(value).trim() || NaN);
  return Number.isFinite(n) ? n : 0;
}

/** An event of one department: a numeric department id of 0 or more, and an event id. */
function of_one_department(card: event_record): boolean {
  const dept = IsNullString(card.iddept).trim();
  const n = dept === '' ? NaN : Number(dept);
  return n >= 0 && IsNullString(card.idevent) !== '';
}

/** The options the card and the member's rights offer, without "Home". */
export function offered_options(vm: ViewModelHome, card: event_record): number[] {
  const counted: Record<number, boolean> = {
    1: vm.InterventionPlanVisible.peek() && count(card.intervention_plan) > 0,
    2: vm.MutualAidVisible.peek() && count(card.mutual_aid) > 0,
    3: vm.ParticularRiskVisible.peek() && count(card.particular_risk) > 0,
    4: vm.DeploymentForceVisible.peek() && count(card.deployment_force) > 0,
    8: vm.PDFPlanVisible.peek() && count(card.has_pdf_plan) > 0,
  };
  const offered = (value: number): boolean => {
    if (value in counted) return counted[value];
    if (value === 5) return vm.CartographyVisible.peek();
    if (value === 6) return vm.RadioTalkerVisible.peek();
    return vm.ShowEventHistoryVisible.peek();
  };
  return ITEMS.map(([value]) => value).filter(offered);
}

export function hide_menu_panels(vm: ViewModelHome): void {
  vm.OptionCardInfoDivVisible.value = false;
  vm.MutualAidDivVisible.value = false;
  vm.DeploymentForceDivVisible.value = false;
  vm.CartographyDivVisible.value = false;
  vm.RadioTalkerDivVisible.value = false;
  vm.ShowEventHistoryDivVisible.value = false;
  vm.NoLocationMessage.value = false;
}

/** Rebuilds the items for the displayed card, and offers or withdraws the menu. */
export function OptionMenuDisplay(vm: ViewModelHome): void {
  try {
    if (event_collection.length === 0) {
      batch(() => {
        hide_menu_panels(vm);
        vm.HomeResponseVisible.value = true;
        vm.SectionVisibility.value = false;
        vm.swipeValue.value = false;
      });
      return;
    }
    const card = event_collection[CardIndex] ?? event_collection[0];
    const options = offered_options(vm, card);
    const counted_offered = options.some((value) => [1, 2, 3, 4, 8].includes(value));
    // The map alone keeps no menu for a card that is not an event of one department.
    const withdrawn =
      !RightHomeInfoSupp ||
      (!counted_offered &&
        !vm.RadioTalkerVisible.peek() &&
        !vm.ShowEventHistoryVisible.peek() &&
        !of_one_department(card));
    if (withdrawn) {
      batch(() => {
        hide_menu_panels(vm);
        vm.menuVisible.value = false;
        vm.SectionVisibility.value = false;
        vm.swipeValue.value = false;
        vm.HomeResponseVisible.value = true;
      });
      return;
    }
    const home = vm.SectionList[0]?.items[0] ?? { text: text('Home'), value: -1 };
    const items: MenuItem[] = [
      home,
      ...options.map((value) => ({ text: text(ITEMS.find(([v]) => v === value)![1]), value })),
    ];
    batch(() => {
      vm.SectionVisibility.value = true;
      vm.swipeValue.value = true;
      vm.Section.value = [{ key: 'HomeOptions', items }];
    });
  } catch (e) {
    const stack = e instanceof Error && e.stack ? ' ' + e.stack : '';
    log_error(201602111405, message_of(e) + stack, 'OptionMenuDisplay');
  }
}
