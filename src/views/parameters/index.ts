// The registration screen: its view model is made once, when the route first opens it.

import { h } from 'preact';
import { register_screen, type ScreenModel } from '../../base/namespace';
import { viewModelParameters } from './view_model';
import { ParametersView } from './view';

export function parameters(): ScreenModel {
  const vm = new viewModelParameters();
  return {
    view: () => h(ParametersView, { vm }),
    viewShowing: () => vm.viewShowing(),
  };
}

register_screen('parameters', parameters);
