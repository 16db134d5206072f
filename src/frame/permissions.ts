// Member permissions per department. Seam: the permission request fills it.

export function get_phone_permission(): void {
  // Filled by the member permissions.
}
