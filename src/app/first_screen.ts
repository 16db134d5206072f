// The first screen of a run: home for a phone registered with a department, the settings
// screen otherwise. Start-up, connectivity and the native events' registration choose it.

import { PYRELMobile } from '../base/namespace';
import { NAV_PARAMETERS } from '../base/navigation_config';
import { storage_get } from '../base/storage';
import { DisableEnableNavigate, set_item_visible } from '../frame/navbar';
import { ConvertToBoolean, IsNullString } from '../frame/vx_tools';
import { set_device_id } from '../profile/registration';

// The screens a start can show. The choice comes from a timer or a late answer: a member who
// has meanwhile gone to another screen stays there.
const FIRST_SCREENS = ['', 'home', 'parameters'];

/** Chooses and shows the first screen. */
export function initiate_first_navigation(): void {
  const app = PYRELMobile.app;
  if (!app) return;
  const stored_device = IsNullString(storage_get('device_id'));
  const iddept = IsNullString(storage_get('iddept'));
  if (
    stored_device !== '' &&
    iddept !== '' &&
    iddept !== '0000' &&
    ConvertToBoolean(storage_get('is_device_registered'))
  ) {
    set_device_id(stored_device);
    set_item_visible(NAV_PARAMETERS, false);
    DisableEnableNavigate(true);
    if (FIRST_SCREENS.includes(app.current.peek()?.params.view ?? '')) app.navigate('home', { root: true });
  } else {
    set_item_visible(NAV_PARAMETERS, true);
    app.navigate('parameters', { root: true });
    DisableEnableNavigate(false);
  }
}
