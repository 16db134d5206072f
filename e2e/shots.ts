// Where a screenshot goes: SHOTS_DIR when it is set, else the running test's own output folder.

import path from 'node:path';
import { test } from '@playwright/test';

export function shot_path(name: string): string {
  const dir = process.env.SHOTS_DIR;
  return dir ? path.join(dir, name) : test.info().outputPath(name);
}
