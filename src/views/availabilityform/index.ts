// The off-duty form, "availabilityform": built anew at every visit from the hand-off record.

import { h } from 'preact';
import { register_screen, type ScreenModel } from '../../base/namespace';
import { viewModel_availabilityform } from './view_model';
import { AvailabilityFormView } from './view';

/** The form of the visit shown last: the tree header's chevron reaches it through here. */
export let availabilityFormContext: viewModel_availabilityform | null = null;

export function availabilityform(): ScreenModel {
  const vm = new viewModel_availabilityform();
  availabilityFormContext = vm;
  return {
    view: () => h(AvailabilityFormView, { vm }),
    viewShowing: () => vm.viewShowing(),
    viewHidden: () => vm.viewHidden(),
    cache: false,
  };
}

register_screen('availabilityform', availabilityform);
