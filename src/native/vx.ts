// The bridge to the native service "VX". Seam: the bridge module fills the class; on a
// desktop `var_vx` stays null for the whole run.

export interface vx {
  execNativeLogger(line: string): void;
}

export let var_vx: vx | null = null;

export function set_var_vx(bridge: vx | null): void {
  var_vx = bridge;
}
