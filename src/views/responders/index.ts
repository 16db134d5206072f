// The responders screen, "responders": built anew at every visit.

import { h } from 'preact';
import { register_screen, type ScreenModel } from '../../base/namespace';
import { ViewModelResponders } from './view_model';
import { RespondersView } from './view';

/**
 * Ties a new view model to its view and passes on both visit hooks; `viewHidden` matters because
 * the model has a visit to end.
 */
export function responders(): ScreenModel {
  const vm = new ViewModelResponders();
  return {
    view: () => h(RespondersView, { vm }),
    viewShowing: () => vm.viewShowing(),
    viewHidden: () => vm.viewHidden(),
    cache: false,
  };
}

register_screen('responders', responders);
