// The hooks that the modules below call to reach the ones above them, installed once at
// start-up: what the native events ask of the registration, where the reports go.

import { set_native_registration_hooks } from '../frame/vx_to_native';
import { AskRegister, deviceRegistrating, register_device, set_device_info } from '../profile/registration';
import { install_monitor_log } from '../frame/monitor_log';
import { initiate_first_navigation } from './first_screen';

export function install_native_hooks(): void {
  set_native_registration_hooks({
    idle: () => !AskRegister && !deviceRegistrating,
    // Only the run's first registration chooses the first screen: a token that changes later
    // must not move the member off the screen they are on.
    register: () => register_device(AskRegister ? undefined : initiate_first_navigation),
    device_info: (settings) => set_device_info(settings),
  });
}

/** Reports become monitor records. */
export function install_monitor_hooks(): void {
  install_monitor_log();
}
