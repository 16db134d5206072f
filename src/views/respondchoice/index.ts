// The respond-choice screen, "respondchoice/<id>": kept by the view cache, so a later visit
// finds the same view model.

import { h } from 'preact';
import { register_screen, type RouteParams, type ScreenModel } from '../../base/namespace';
import { viewModelRespondChoice } from './view_model';
import { RespondChoiceView } from './view';

export function respondchoice(params: RouteParams): ScreenModel {
  const vm = new viewModelRespondChoice(params.id ?? '');
  return {
    view: () => h(RespondChoiceView, { vm }),
    viewShowing: () => vm.viewShowing(),
  };
}

register_screen('respondchoice', respondchoice);
