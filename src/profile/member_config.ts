// Member configuration set. Seam: the configuration requests fill `load_mobile_config`.

/** The configuration set was asked for in this run. */
export let is_config_loaded = false;

export function load_mobile_config(): void {
  is_config_loaded = true;
}
