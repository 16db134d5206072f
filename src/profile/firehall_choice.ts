// The fire stations offered when the member responds to an event.

import { log_error } from '../base/log';
import { storage_get } from '../base/storage';
import { IsNullString } from '../frame/vx_tools';
import { fn_GetFit_FontSize } from '../frame/fit_font_size';
import { message_of } from '../base/errors';
import type { dept_record } from './departments';

/** One button of the respond-choice screen. */
export interface choice_item {
  /** The department id for a fire station; the respond-choice screen's refusals are numbers. */
  ItemValue: string | number;
  ItemName: string;
  /** Font size such as "20px"; absent when the respond button is not on the page. */
  TextSize?: string;
}

/** The home screen's respond button, whose width the station names are fitted to. */
export const RESPOND_BUTTON_ID = 'respondButton';
const START_FONT_SIZE = 20;

/** The fire stations offered when responding; rebuilt by each `set_firehall_choice_list`. */
export let FireHallChoice: choice_item[] = [];

/** Offers the stored departments of one group, or of every group for the empty text. */
export function set_firehall_choice_list(iddept_group: string): void {
  FireHallChoice = [];
  try {
    const stored = storage_get('dept_list');
    if (stored === null) throw new TypeError('no dept_list stored');
    const list: unknown = JSON.parse(stored);
    if (!Array.isArray(list)) throw new TypeError('dept_list is not a list');
    const group = IsNullString(iddept_group);
    const choices: choice_item[] = [];
    for (const row of list as unknown[]) {
      if (row === null || typeof row !== 'object') continue;
      const dept = row as dept_record;
      if (group !== '' && IsNullString(dept.iddept_group) !== group) continue;
      const name = IsNullString(dept.dept_name);
      const item: choice_item = { ItemValue: IsNullString(dept.iddept), ItemName: name };
      const size = fn_GetFit_FontSize(name, START_FONT_SIZE, RESPOND_BUTTON_ID);
      if (size !== undefined) item.TextSize = size;
      choices.push(item);
    }
    FireHallChoice = choices;
  } catch (e) {
    FireHallChoice = [];
    log_error(201610061524, message_of(e), 'set_firehall_choice_list');
  }
}
