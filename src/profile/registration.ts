// Device registration state of the run. The silent registration itself comes with the
// registration work; until then `register_device` only records that one was asked for.

/** The app's version, from the native side. */
export let PYREL_Version = '1.0.0';
/** Version segment of the web API path. */
export let api_version = '2.12';

/** A registration was requested or answered in this run; never cleared. */
export let AskRegister = false;
/** A registration request is under way. */
export let deviceRegistrating = false;
/** An answer to a registration requested without the member has arrived in this run. */
export let register_device_success_is_done = false;

export function set_PYREL_Version(value: string): void {
  PYREL_Version = value;
}

export function set_api_version(value: string): void {
  api_version = value;
}

export function set_deviceRegistrating(value: boolean): void {
  deviceRegistrating = value;
}

export function set_register_device_success_is_done(value: boolean): void {
  register_device_success_is_done = value;
}

/** Requests a registration without the member. Seam: the registration request fills it. */
export function register_device(callback?: () => void): void {
  AskRegister = true;
  void callback;
}

/** The device id of the run, set when the first screen is home. */
export let device_id = '';

export function set_device_id(value: string): void {
  device_id = value;
}

/** Sends the native configuration. Seam: the registration fills it. */
export function fn_setConfig(): void {
  // Filled by the registration.
}
