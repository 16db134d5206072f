// The messages screen, "messaging": one view model for the whole run, whatever follows
// "messaging/" in the route, so the list and the flags stay as they were between visits.

import { h } from 'preact';
import { register_screen, type ScreenModel } from '../../base/namespace';
import { viewModelMessaging } from './view_model';
import { MessagingView } from './view';

let screen: ScreenModel | null = null;

export function messaging(): ScreenModel {
  if (screen) return screen;
  const vm = new viewModelMessaging();
  return (screen = {
    view: () => h(MessagingView, { vm }),
    viewShowing: () => {
      vm.viewShowing();
      vm.viewShown();
    },
    viewHidden: () => vm.viewHidden(),
  });
}

register_screen('messaging', messaging);
