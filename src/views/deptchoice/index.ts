// The department-choice screen, "deptchoice/" followed by the view that opens for the choice.

import { h } from 'preact';
import { register_screen, type RouteParams, type ScreenModel } from '../../base/namespace';
import { ViewModelDeptChoice } from './view_model';
import { DeptChoiceView } from './view';

export function deptchoice(params: RouteParams): ScreenModel {
  const vm = new ViewModelDeptChoice(params.id ?? '');
  return {
    view: () => h(DeptChoiceView, { vm }),
    viewShowing: () => vm.viewShowing(),
  };
}

register_screen('deptchoice', deptchoice);
