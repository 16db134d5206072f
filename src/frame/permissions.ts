// Member permissions per department. Seam: the permission request fills it.

export function get_phone_permission(): void {
  // Filled by the member permissions.
}

/** The member may send detailed events (`log_event_extra`); the permission answers set it. */
export let RightExtraLog = false;

export function set_RightExtraLog(value: boolean): void {
  RightExtraLog = value;
}
