// The day list's and the choice popups' content. Server texts (notes, names, descriptions) are text.

import { IsNullString } from '../../frame/vx_tools';
import { message_or_key as text } from '../../localization';
import { minute_text, type off_duty_item } from './calendar_data';
import { dept_lines, is_series, type period_buttons } from './day_list';
import { RoleIcon, ScreenIcon } from './icons';
import type { choice_kind } from './day_list_vm';

/**
 * The caller works out allowed and buttons from the tapped cell, so one decision holds for the
 * whole list: allowed governs the add button in the head, buttons the row under each period. The
 * three callbacks leave closing and opening popups to the caller.
 */
export interface DayListProps {
  day: string;
  items: readonly off_duty_item[];
  depts_name: ReadonlyMap<string, string>;
  allowed: boolean;
  buttons: period_buttons;
  onAdd: () => void;
  onDelete: (item: off_duty_item) => void;
  onEdit: (item: off_duty_item) => void;
}

/**
 * Turns the two flags into the role names that RoleIcon draws. Both flags together must be tested
 * first, or a department with both roles would show just the firefighter. Neither flag gives an
 * empty text, which means no icon.
 */
function role_of(firefighter: boolean, first_responder: boolean): string {
  return firefighter && first_responder
    ? 'both'
    : firefighter
      ? 'firefighter'
      : first_responder
        ? 'first_responder'
        : '';
}

/**
 * Expects a role that is not empty: anything other than 'both' or 'firefighter' falls through to
 * the first responder label. The caller therefore passes an empty label itself when there is no
 * role.
 */
function role_label(role: string): string {
  return role === 'both'
    ? text('Firefighter') + ', ' + text('FirstResponder')
    : role === 'firefighter'
      ? text('Firefighter')
      : text('FirstResponder');
}

/**
 * Renders the periods in the order received, so sorting is up to the caller. Notes and names go in
 * as JSX text, which Preact escapes, so markup in them appears as plain characters. With
 * 'locked_edit' the edit button stays but delete is gone; with 'none' the whole button row is left
 * out.
 */
export function DayListView(props: DayListProps) {
  return (
    <div class="availability-daylist" data-day={props.day}>
      <div class="availability-daylist-head">
        <strong class="availability-daylist-day">{props.day}</strong>
        {props.allowed && (
          <button
            type="button"
            class="availability-icon-button availability-add"
            aria-label={text('AvailabilityAddPeriod')}
            onClick={props.onAdd}
          >
            <ScreenIcon name="add" />
          </button>
        )}
      </div>
      {props.items.map((item, i) => (
        <div key={i} class="availability-period">
          {item.note !== '' && <p class="availability-note">{item.note}</p>}
          <p class="availability-hours">{minute_text(item.startDate) + ' - ' + minute_text(item.endDate)}</p>
          {dept_lines(item, props.depts_name).map((line) => {
            // A department without either role still gets its line, with the name alone. For
            // example, keys ["firefighter_12"] give department 12 the role 'firefighter' and
            // department 1 the empty role.
            const role = role_of(line.firefighter, line.first_responder);
            return (
              <p key={line.iddept} class="availability-dept" data-iddept={line.iddept}>
                <span>{line.name}</span>
                <RoleIcon role={role} size={18} label={role === '' ? '' : role_label(role)} />
              </p>
            );
          })}
          {is_series(item) && (
            <p class="availability-recurrence">
              Recurrence :<br />
              {IsNullString(item.recurrence_rule_description)}
            </p>
          )}
          {props.buttons !== 'none' && (
            <div class="availability-period-buttons">
              {props.buttons === 'delete_edit' && (
                <button
                  type="button"
                  class="availability-icon-button availability-delete"
                  aria-label={text('Delete')}
                  onClick={() => props.onDelete(item)}
                >
                  <ScreenIcon name="trash" />
                </button>
              )}
              <button
                type="button"
                class="availability-icon-button availability-edit"
                aria-label={text('Edit')}
                onClick={() => props.onEdit(item)}
              >
                <ScreenIcon name="edit" />
              </button>
            </div>
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * The kind picks the icon and is exposed as data-kind; what the two buttons really do lies in the
 * callbacks, so the caller must pass handlers that suit the kind.
 */
export interface ChoicePopupProps {
  kind: choice_kind;
  item: off_duty_item;
  onOccurrence: () => void;
  onSeries: () => void;
}

/**
 * Asks whether the action is meant for the tapped occurrence or the whole series. The times shown
 * are those of the item as passed in, that is, of the tapped occurrence. The recurrence block has
 * no condition here, since the day list opens this popup for series only.
 */
export function ChoicePopupView({ kind, item, onOccurrence, onSeries }: ChoicePopupProps) {
  const icon = kind === 'Delete' ? 'trash' : 'edit';
  return (
    <div class="availability-choice" data-kind={kind}>
      {item.note !== '' && <p class="availability-note">{item.note}</p>}
      <p>{text('Begin') + ' : ' + minute_text(item.startDate)}</p>
      <p>{text('End') + ' : ' + minute_text(item.endDate)}</p>
      <p class="availability-recurrence">
        Recurrence :<br />
        {IsNullString(item.recurrence_rule_description)}
      </p>
      <div class="availability-choice-buttons">
        <button type="button" class="availability-choice-button" onClick={onOccurrence}>
          <ScreenIcon name={icon} />
          <span>{text('ThisOccurrence')}</span>
        </button>
        <button type="button" class="availability-choice-button" onClick={onSeries}>
          <ScreenIcon name={icon} />
          <span>{text('TheSeries')}</span>
        </button>
      </div>
    </div>
  );
}
