// The member's availability. Seam: the availability request fills this body.

export function get_member_availability_list(callback?: () => void): void {
  void callback;
}

export function get_member_next_off_duty_list(callback?: () => void): void {
  void callback;
}

/** Redraws the availability display and arms its timers. Seam: the availability fills it. */
export function refresh_availability_status(): void {
  // Filled by the availability.
}
