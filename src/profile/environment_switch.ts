// Moving the phone to another server environment from the settings screen's radio group.

/**
 * The environment choice changed to `environnement` from `previous`. The environment switch
 * fills this body: it stores and applies the new environment and registers the phone with its
 * server, or sets the choice back. Until then a change does nothing.
 */
export function change_environnement(environnement: string, previous: string): void {
  void environnement;
  void previous;
}
