// The wrapper over the native plugin, with a desktop simulation. Seam: the native bridge
// work fills these bodies; the start-up already calls them where the Part's steps are.

export interface RegistrationData {
  registrationId?: unknown;
  version?: unknown;
}

export class vx_to_native {
  is_native = true;

  set_is_native(value: boolean): void {
    this.is_native = value;
  }

  /** Hooks a native event ("registration") into the app. */
  on(event: 'registration', callback: (data: RegistrationData) => void): void {
    void event;
    void callback;
  }

  get_settings(): void {}
  get_device_token(): void {}
  manage_radiotalk_event(): void {}
  manage_log(): void {}
}

export const to_native = new vx_to_native();
