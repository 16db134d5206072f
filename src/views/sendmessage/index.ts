// The send-message screen, "sendmessage/<department record>": built anew at every opening.

import { h } from 'preact';
import { register_screen, type RouteParams, type ScreenModel } from '../../base/namespace';
import { viewModelSendMessage } from './view_model';
import { SendMessageView } from './view';

/**
 * One view model is built per call and shared by the three closures, so the drawn view and the
 * showing and hidden hooks act on the same state.
 */
export function sendmessage(params: RouteParams): ScreenModel {
  const vm = new viewModelSendMessage(params.id);
  return {
    view: () => h(SendMessageView, { vm }),
    viewShowing: () => vm.viewShowing(),
    viewHidden: () => vm.viewHidden(),
    cache: false,
  };
}

register_screen('sendmessage', sendmessage);
