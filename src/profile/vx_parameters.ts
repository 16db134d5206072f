// The values the registration screen saves: loaded with that screen.

import { storage_set } from '../base/storage';
import { device_config } from '../frame/tbl_device_config';
import { devices_real } from '../platform/container';

/** The values the registration screen saves. */
export class vx_parameters {
  /**
   * Until set_parameters runs, these are blanks and false; saving then would overwrite the stored
   * values with them.
   */
  lname = '';
  fname = '';
  phone = '';
  iddept = '';
  is_dev_mode_active = false;

  /**
   * Changes memory only; save_in_localStorage must follow for the values to persist.
   */
  set_parameters(
    lname: string,
    fname: string,
    phone: string,
    iddept: string,
    is_dev_mode_active: boolean,
  ): void {
    this.lname = lname;
    this.fname = fname;
    this.phone = phone;
    this.iddept = iddept;
    this.is_dev_mode_active = is_dev_mode_active;
  }

  save_in_localStorage(): void {
    storage_set('lname', this.lname);
    storage_set('fname', this.fname);
    storage_set('phone', this.phone);
    storage_set('iddept', this.iddept);
    // Stored as the text 'true' or 'false'; both are truthy strings, so a reader has to compare
    // the text.
    storage_set('is_dev_mode_active', String(this.is_dev_mode_active));
    device_config.Set_phone(this.phone);
    device_config.Set_iddept(this.iddept);
    // Other device types leave the stored device_id untouched.
    if (devices_real().deviceType === 'desktop') storage_set('device_id', 'Simulator');
  }
}

export const mem_parameters = new vx_parameters();
