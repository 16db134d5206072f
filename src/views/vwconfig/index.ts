// The settings screen, "vwconfig": built anew at every visit, so each visit reads storage and
// the shared values afresh.

import { h } from 'preact';
import { register_screen, type ScreenModel } from '../../base/namespace';
import { viewModelConfig } from './view_model';
import { ConfigView } from './view';

export function vwconfig(): ScreenModel {
  const vm = new viewModelConfig();
  return {
    view: () => h(ConfigView, { vm }),
    viewShowing: () => vm.viewShowing(),
    viewHidden: () => vm.viewHidden(),
    cache: false,
  };
}

register_screen('vwconfig', vwconfig);
