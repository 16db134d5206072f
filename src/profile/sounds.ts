// Alert sounds. Seams: the sound work fills these bodies.

/** The sound list has been built. */
export let sound_list_is_build = false;

export function set_sound_list_is_build(value: boolean): void {
  sound_list_is_build = value;
}

export function get_mobile_sound_config(): void {
  // Filled by the alert sounds.
}

export function build_sounds_list(): void {
  // Filled by the alert sounds.
}
