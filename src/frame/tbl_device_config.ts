// The device identity. Its one-row mirror in the device's SQLite table comes with the native
// bridge; until then the setters keep the object only. Setters never write storage: callers
// write the storage key themselves.

export class tbl_device_config {
  device_id = '';
  iddept = '';
  serverList = '';
  phone = '';
  device_token = '';
  deviceIsRegistered = '';

  Set_device_id(value: string): void {
    this.device_id = value;
  }

  Set_iddept(value: string): void {
    this.iddept = value;
  }

  Set_serverList(value: string): void {
    this.serverList = value;
  }

  Set_phone(value: string): void {
    this.phone = value;
  }
}

export const device_config = new tbl_device_config();

/** Creates and reads the identity table, then fires eventDeviceConfigReady. Seam: the SQL work fills it. */
export function create_device_config_table(): void {
  // Filled by the identity table.
}
