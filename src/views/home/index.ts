// The home screen, "home": built anew at every visit.

import { h } from 'preact';
import { register_screen, type ScreenModel } from '../../base/namespace';
import { ViewModelHome } from './view_model';
import { HomeView } from './view';

export function home(): ScreenModel {
  const vm = new ViewModelHome();
  return {
    view: () => h(HomeView, { vm }),
    viewShowing: () => vm.viewShowing(),
    cache: false,
  };
}

register_screen('home', home);
