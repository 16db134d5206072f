// Event documents kept on the phone: intervention plans, particular risks, PDF plans.

/** Removes the kept files of a directory whose cards are no longer listed. */
export function ReaDirectory(_directory: string): void {
  // Filled by the event documents: lists the directory and deletes the files of unlisted cards.
}
