// The respond-choice screen: the member picks the fire station a respond answer goes to. Kept by
// the view cache; the current page stays "home", whose handlers stay bound and send the answer.

import { signal } from '@preact/signals';
import { vOnlineCentral } from '../../base/index';
import { fire_event, on_event } from '../../base/events';
import { vOnline } from '../../base/vx_start';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { navigate_root } from '../../frame/navigation';
import { message_or_key as text } from '../../localization';
import { set_environnement_color } from '../../profile/environments';
import { FireHallChoice, type choice_item } from '../../profile/firehall_choice';

export const RETURN_HOME_MS = 2000;
export const MULTI_DEPT_SELECTION = 'MultiDeptSelection';

/** The choice handed back to home as the field `response` of `eventRespondMultipleChoice`. */
export interface respond_choice_response {
  ResponseType: string;
  Value: string;
  Key: string;
}

export class viewModelRespondChoice {
  readonly Title = signal(text('ChooseFireHall'));
  readonly ItemDataSource = signal<readonly choice_item[]>([]);
  readonly selection_disabled = signal(false);
  readonly NoConnection = signal(false);
  readonly ConnectionMessage = signal(text('NoInternetConnection'));

  constructor(readonly id: string) {
    set_environnement_color();
  }

  viewShowing(): void {
    // Beside home's handlers, which must stay bound; the same functions are never bound twice.
    on_event('eventOffline', this.show_offline);
    on_event('eventOnline', this.build_list);
    this.fn_CheckOnline();
  }

  fn_CheckOnline(): void {
    try {
      if (vOnline.value && vOnlineCentral) this.build_list();
      else this.show_offline();
    } catch (e) {
      log_error(201609141620, message_of(e), 'fn_CheckOnline');
    }
  }

  readonly show_offline = (): void => {
    this.ConnectionMessage.value = text('NoInternetConnection');
    this.NoConnection.value = true;
  };

  readonly build_list = (): void => {
    if (this.id === MULTI_DEPT_SELECTION) {
      this.Title.value = text('ChooseFireHall');
      this.ItemDataSource.value = [...FireHallChoice].sort((a, b) =>
        String(a.ItemName).localeCompare(String(b.ItemName)),
      );
    }
    this.NoConnection.value = false;
  };

  /** A pick goes back to home at once; home shows again when the answer has had its time. */
  readonly choose = (item: choice_item): void => {
    if (this.selection_disabled.peek()) return;
    if (String(item.ItemValue) === '' || !vOnline.value) return;
    this.selection_disabled.value = true;
    const response: respond_choice_response = {
      ResponseType: this.id,
      Value: String(item.ItemValue),
      Key: String(item.ItemName),
    };
    fire_event('eventRespondMultipleChoice', { response: JSON.stringify(response) });
    setTimeout(() => {
      this.selection_disabled.value = false;
      navigate_root('home');
    }, RETURN_HOME_MS);
  };
}
