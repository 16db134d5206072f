// The member's availability. Seam: the availability request fills this body.

export function get_member_availability_list(callback?: () => void): void {
  void callback;
}

export function get_member_next_off_duty_list(callback?: () => void): void {
  void callback;
}
