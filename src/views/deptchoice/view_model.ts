// The department-choice screen: the member picks one of the offered departments, and the
// target screen opens for it.

import { signal } from '@preact/signals';
import { storage_get } from '../../base/storage';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { IsNullString } from '../../frame/vx_tools';
import { set_CurrentPage, vOnlineCentral } from '../../base/index';
import { on_event } from '../../base/events';
import { vOnline } from '../../base/vx_start';
import { PYRELMobile } from '../../base/namespace';
import { try_message } from '../../localization';
import { set_environnement_color } from '../../profile/environments';
import { GlobalDeptList, type dept_record } from '../../profile/departments';
import { get_template_message } from '../../messages/messages';

/** A row the screen offers: a department record, with the member's off-duty line when given. */
export type dept_choice_row = dept_record & { off_duty_info?: unknown };

export class ViewModelDeptChoice {
  readonly rows = signal<readonly dept_choice_row[]>([]);
  readonly BannerVisible = signal(false);
  readonly BannerText = signal('');
  /** The department the screen remembers: the stored one, then the member's choice. */
  iddept = IsNullString(storage_get('iddept'));
  private online_applied = false;

  /** `target` is the view that opens for the chosen department ("sendmessage"). */
  constructor(readonly target: string) {
    set_environnement_color();
  }

  viewShowing(): void {
    set_CurrentPage('deptchoice');
    // The screen it was opened from keeps its own handlers; these are added beside them.
    on_event('eventOnline', this.online_state);
    on_event('eventOffline', this.offline_state);
    this.online_applied = false;
    if (vOnline.value && vOnlineCentral) this.online_state();
    else this.offline_state();
  }

  readonly online_state = (): void => {
    if (this.online_applied) return;
    this.online_applied = true;
    try {
      const list: unknown = JSON.parse(GlobalDeptList);
      if (!Array.isArray(list)) throw new TypeError('GlobalDeptList is not a list');
      this.rows.value = list.filter((row): row is dept_choice_row => row !== null && typeof row === 'object');
      this.BannerVisible.value = false;
    } catch (e) {
      log_error(201610241611, message_of(e), 'ViewModelDeptChoice - online');
    }
  };

  readonly offline_state = (): void => {
    this.online_applied = false;
    this.BannerText.value = try_message('NoInternetConnection') ?? '';
    this.BannerVisible.value = true;
  };

  /** The member chose a row: offline, or a row without a department, nothing happens. */
  readonly choose = (index: number): void => {
    const row = this.rows.peek()[index];
    if (!row || IsNullString(row.iddept) === '' || !vOnline.value) return;
    this.iddept = IsNullString(row.iddept);
    const parameter = JSON.stringify(row);
    if (this.target === 'sendmessage') get_template_message(this.go_on, this.iddept, parameter);
    else this.go_on(parameter);
  };

  /** Opens the target as the new root; the row travels as the route's id, the router encoding it. */
  readonly go_on = (parameter: string): void => {
    try {
      const app = PYRELMobile.app;
      if (!app) throw new Error('no application');
      app.navigate({ view: this.target, id: parameter }, { root: true });
    } catch (e) {
      log_error(201707111554, message_of(e), 'ViewModelDeptChoice - navigate');
    }
  };
}
