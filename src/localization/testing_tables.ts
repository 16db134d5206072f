// Unit tests' stand-in for the entry's tables: both languages, as once English has come.

import { en } from './en';
import { fr } from './fr';

export const entry_tables = { fr, en };
