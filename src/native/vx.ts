// The bridge to the native service "VX". Seam: the bridge module fills the class; on a
// desktop `var_vx` stays null for the whole run.

export interface vx {
  execNativeLogger(line: string): void;
  getVersionNumber(success: (version: unknown) => void, failure: (error: unknown) => void): void;
  stopAlarm(): void;
}

export let var_vx: vx | null = null;

export function set_var_vx(bridge: vx | null): void {
  var_vx = bridge;
}

/** Creates the bridge object at device ready on a phone. Seam: the bridge module fills it. */
export function create_var_vx(): void {
  // Filled by the native bridge.
}
