// The additional-phones screen, "otherphone": built anew at every visit, so each visit starts
// from the server's list.

import { h } from 'preact';
import { register_screen, type ScreenModel } from '../../base/namespace';
import { viewModelOtherPhone } from './view_model';
import { OtherPhoneView } from './view';

let previous: viewModelOtherPhone | null = null;

export function otherphone(): ScreenModel {
  // The handlers of an earlier visit would answer this visit's events twice.
  previous?.detach();
  const vm = new viewModelOtherPhone();
  previous = vm;
  return {
    view: () => h(OtherPhoneView, { vm }),
    viewShowing: () => vm.viewShowing(),
    cache: false,
  };
}

register_screen('otherphone', otherphone);
