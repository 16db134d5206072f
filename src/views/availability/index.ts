// The availability screen, "availability": built anew at every visit.

import { h } from 'preact';
import { register_screen, type ScreenModel } from '../../base/namespace';
import { ViewModelAvailability } from './view_model';
import { AvailabilityView } from './view';

/** The screen's view model of the visit shown last (the staffing hour rows' target). */
export let availabilityContext: ViewModelAvailability | null = null;

export function availability(): ScreenModel {
  const vm = new ViewModelAvailability();
  availabilityContext = vm;
  return {
    view: () => h(AvailabilityView, { vm }),
    viewShowing: () => vm.viewShowing(),
    viewHidden: () => vm.viewHidden(),
    cache: false,
  };
}

register_screen('availability', availability);
