// The phone's position as the home screen knows it, and the member's answer on the displayed
// card that the map and the answer sending read. One set for the whole run.

/** Last known position in degrees; both 0 means none. */
export let lat = 0;
export let lon = 0;
/** The platform's id of the running position watch, as it returned it; null when it gave none. */
export let locationWatchID: number | null = 0;
/** The member's answer code on the displayed card; empty when none. */
export let event_direction = '';
/** The fire station answered "0" to on the displayed card; "0" for any other answer or none. */
export let iddept_direction = '0';

export function set_position(latitude: number, longitude: number): void {
  lat = latitude;
  lon = longitude;
}

export function set_locationWatchID(id: number | null): void {
  locationWatchID = id;
}

export function set_direction(direction: string, iddept: string): void {
  event_direction = direction;
  iddept_direction = iddept;
}
