// The member's availability. Seam: the availability request fills this body.

export function get_member_availability_list(callback?: () => void): void {
  void callback;
}
