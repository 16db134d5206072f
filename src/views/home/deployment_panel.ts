// Home's deployment force panel: the forces sent to the displayed card, under the card header.

import { batch } from '@preact/signals';
import { set_busy_flags, type event_record } from '../../events/card_model';
import { to_webapi } from '../../frame/vx_to_webapi';
import { IsNullString } from '../../frame/vx_tools';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { message_or_key as text } from '../../localization';
import type { ViewModelHome } from './view_model';
import {
  STRIPE,
  WHITE,
  card_id,
  field,
  new_request,
  panels_of,
  rows_of,
  write_header,
  type DeploymentRow,
} from './panel_requests';

export const DEPLOYMENT_ACTION = 'mobile_get_event_deployment_force';

/** A radio code's text in the message tables, or the code itself. */
export function customRadioCodeDisplay(code: unknown): string {
  return text(IsNullString(code));
}

export function deployment_rows(answer: unknown): DeploymentRow[] {
  return rows_of(answer).map((row, i) => ({
    code: customRadioCodeDisplay(field(row, 'radio_code')),
    creation_date: field(row, 'creation_date'),
    department_deployment: field(row, 'department_deployment'),
    description: field(row, 'description'),
    force: field(row, 'force'),
    background: i % 2 === 0 ? STRIPE : WHITE,
  }));
}

export function get_event_deployment_force(vm: ViewModelHome): void {
  try {
    const { card, id, counts } = new_request(vm, 'deployment_no', vm.DeploymentForceDivVisible);
    to_webapi.get(
      { action: DEPLOYMENT_ACTION, data: { idevent: id } },
      (answer) => get_event_deployment_force_success(vm, answer, card, counts),
      () => get_event_deployment_force_error(vm, counts),
      // A null answer holds no force either.
      () => get_event_deployment_force_error(vm, counts),
    );
  } catch (e) {
    log_error(201709280759, message_of(e), 'get_event_deployment_force');
  }
}

export function get_event_deployment_force_success(
  vm: ViewModelHome,
  answer: unknown,
  card: event_record | undefined,
  counts: () => boolean,
): void {
  try {
    if (!counts()) return;
    const rows = deployment_rows(answer);
    if (rows.length === 0) {
      no_deployment(vm);
      return;
    }
    const panels = panels_of(vm);
    batch(() => {
      write_header(panels, card);
      panels.deployment.value = { kind: 'rows', rows };
    });
    panels.deployment_card = card_id(card);
  } catch (e) {
    log_error(201801258011, message_of(e), 'get_event_deployment_force_success');
  }
}

export function get_event_deployment_force_error(vm: ViewModelHome, counts: () => boolean): void {
  if (counts()) no_deployment(vm);
}

/** Nothing to show: the answer panel comes back rather than leaving the toolbar alone. */
function no_deployment(vm: ViewModelHome): void {
  batch(() => {
    vm.DeploymentForceDivVisible.value = false;
    vm.OptionCardInfoDivVisible.value = false;
    vm.HomeResponseVisible.value = true;
    vm.ParentText.value = text('Home');
  });
  set_busy_flags({ DeploymentForceBusy: false });
  after_answer_panel_back?.(vm);
}

/** What a return of the answer panel redraws (the off-duty line, the colours); set by the menu. */
let after_answer_panel_back: ((vm: ViewModelHome) => void) | undefined;

export function on_answer_panel_back(hook: (vm: ViewModelHome) => void): void {
  after_answer_panel_back = hook;
}
