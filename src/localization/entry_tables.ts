// The message table the entry carries: French, the app's own language. English is a chunk of
// its own, registered at start-up when the device asks for it.

import { fr } from './fr';

export const entry_tables = { fr };
