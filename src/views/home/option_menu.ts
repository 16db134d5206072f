// Running an option of home's menu: what it shows, which busy flag it sets and what it asks.

import { batch } from '@preact/signals';
import {
  CardIndex,
  NO_BUSY,
  event_collection,
  set_busy_flags,
  type BusyFlags,
} from '../../events/card_model';
import { get_event_document_pdf } from '../../events/event_documents';
import { OnRadioListening } from '../../events/radio';
import { GREEN, transform_button_color } from '../../events/button_color';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { message_or_key as text } from '../../localization';
import { change_font_size } from '../../profile/member_config';
import type { ViewModelHome } from './view_model';
import { open_map_panel } from './map_panel';
import { AdjustButtonSize, AdjustScrollSize } from './buttons';
import { GetResponseColor } from './colors';
import { display_availability_information } from './availability_line';
import { ITEMS, hide_menu_panels } from './options';
import {
  get_event_deployment_force,
  get_mutual_aid_list,
  get_radio_talkers,
  on_answer_panel_back,
  open_for_card,
  panels_of,
  show_event_history,
} from './option_panels';

/** Documents and the deployment force are asked this long after their option. */
export const OPTION_DELAY_MS = 100;

/**
 * Options that open a document over the answer panel: the document type to ask for, then the busy
 * flag to raise. Option 3, for example, asks for particularrisk and raises ParticularRiskBusy.
 */
const DOCUMENTS: Record<number, [string, keyof BusyFlags]> = {
  1: ['interventionplan', 'intervention_plan_busy'],
  3: ['particularrisk', 'ParticularRiskBusy'],
  8: ['pdfplan', 'pdf_plan_busy'],
};

/**
 * Prefers the text in the menu's current sections; if the option is not listed there, it falls
 * back to the fixed items, and at last to Home.
 */
function item_text(vm: ViewModelHome, value: number): string {
  for (const group of vm.Section.peek())
    for (const item of group.items) if (Number(item.value) === value) return item.text;
  return text(ITEMS.find(([v]) => v === value)?.[1] ?? 'Home');
}

/** The answer panel with nothing over it, as option -1 leaves it. */
function answer_panel(vm: ViewModelHome): void {
  // Batched so that the page never renders the moment when the menu panels are hidden and the
  // answer panel is not yet back.
  batch(() => {
    hide_menu_panels(vm);
    vm.HomeResponseVisible.value = true;
    vm.ParentText.value = text('Home');
  });
  GetResponseColor(vm);
}

on_answer_panel_back((vm) => {
  display_availability_information(vm);
  GetResponseColor(vm);
});

/** One panel of its own in place of the answer panel. */
function panel(vm: ViewModelHome, value: number, shown: ReadonlyArray<keyof ViewModelHome>): void {
  // Hiding comes first, because the panels named in shown may be among those just hidden.
  batch(() => {
    hide_menu_panels(vm);
    vm.HomeResponseVisible.value = false;
    vm.InfoMessageVisible.value = false;
    vm.ParentText.value = item_text(vm, value);
    // The cast is unchecked: each name given must be a boolean signal of the view model.
    for (const name of shown) (vm[name] as { value: boolean }).value = true;
  });
}

/**
 * A value without a branch, such as 0 or NaN, changes no panel and no flag.
 */
function run_option(vm: ViewModelHome, value: number): void {
  const panels = panels_of(vm);
  if (value === -1) {
    answer_panel(vm);
    set_busy_flags(NO_BUSY);
    display_availability_information(vm);
    return;
  }
  if (value in DOCUMENTS) {
    const [type, flag] = DOCUMENTS[value];
    answer_panel(vm);
    vm.InfoMessageVisible.value = false;
    // Starting from NO_BUSY lowers the flag of the option run before, so one flag at most stays
    // up.
    set_busy_flags({ ...NO_BUSY, [flag]: true });
    // The card is looked up when the timer fires, so a change of card within the delay asks for
    // the new card's document.
    setTimeout(() => get_event_document_pdf(type, event_collection[CardIndex]), OPTION_DELAY_MS);
    return;
  }
  switch (value) {
    case 2:
      open_for_card(vm, 'mutual_aid');
      panel(vm, 2, ['OptionCardInfoDivVisible', 'MutualAidDivVisible']);
      set_busy_flags({ ...NO_BUSY, MutualAidBusy: true });
      // Must follow panel(): the request is tied to MutualAidDivVisible, and its answer counts
      // only while that panel is open.
      get_mutual_aid_list(vm);
      return;
    case 4:
      open_for_card(vm, 'deployment');
      panel(vm, 4, ['OptionCardInfoDivVisible', 'DeploymentForceDivVisible']);
      set_busy_flags({ ...NO_BUSY, DeploymentForceBusy: true });
      setTimeout(() => get_event_deployment_force(vm), OPTION_DELAY_MS);
      return;
    case 5:
      // No panel is named here because open_map_panel shows its own and sets the busy flag; this
      // call hides the others and writes the title.
      panel(vm, 5, []);
      open_map_panel(vm);
      return;
    case 6:
      // Emptied before the panel shows, so the speakers of an earlier opening do not appear while
      // the new request runs.
      panels.speakers.value = { kind: 'none' };
      panel(vm, 6, ['RadioTalkerDivVisible']);
      set_busy_flags(NO_BUSY);
      get_radio_talkers(vm);
      return;
    case 7:
      panel(vm, 7, ['ShowEventHistoryDivVisible']);
      set_busy_flags(NO_BUSY);
      // Passes on the date the panel already holds, so reopening the history keeps the day.
      show_event_history(vm, panels.history_date.peek());
      return;
  }
}

/** Runs the option given (-1 to 8), then opens or closes the menu. */
export function ShowMenu(vm: ViewModelHome, option?: number | string): void {
  // Without an option this only toggles the menu. If an option throws, the steps after it are
  // skipped, so the menu stays as it was and the error is logged.
  try {
    if (option !== undefined) run_option(vm, Number(option));
    vm.menuVisible.value = !vm.menuVisible.peek();
    change_font_size();
    AdjustButtonSize(vm);
    AdjustScrollSize(vm);
    if (OnRadioListening) vm.RadioListenColor.value = transform_button_color(GREEN);
  } catch (e) {
    log_error(201602111349, message_of(e), 'ShowMenu');
  }
}
