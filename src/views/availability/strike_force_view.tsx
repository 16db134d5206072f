// Staffing mode's popups: the hours of a day per department, and the members of an hour or a day.
// Every server text (names, ranks, numbers, times, notes) is a text node; the number goes into
// the telephone link escaped.

import { useState } from 'preact/hooks';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { message_or_key as text } from '../../localization';
import { ScreenIcon } from './icons';
import type { hour_dept, hour_popup, hour_row, member_dept, member_row, role_counts } from './staffing_data';

/** Flips a department's collapse; a failure leaves it as it was. */
function toggle(set_open: (update: (open: boolean) => boolean) => void): void {
  // Only an error thrown by the setter call itself is caught here; one thrown later, while the
  // popup renders again, does not pass through this block.
  try {
    // The updater form works from the latest state rather than from the value of the last render,
    // so two quick taps both count: open, closed, open.
    set_open((open) => !open);
  } catch (e) {
    log_error(201707131044, message_of(e), 'hide_availability_list');
  }
}

/** The hour popup's header tap: its chevron and its department's hour rows. */
export const hide_availability_list_with_chevron = toggle;
/** The member popup's header tap: its chevron and its department's content. */
export const hideOrShowContentById = toggle;

/**
 * The arrow points up while the department is open and down while it is collapsed. It has no label
 * of its own; the header button around it reports the state through aria-expanded.
 */
function Chevron({ open }: { open: boolean }) {
  return <ScreenIcon name={open ? 'chevron_up' : 'chevron_down'} size={22} />;
}

/**
 * Draws up to two counts, each followed by its role's icon. The tests are against undefined and
 * not for truth, so a count of 0 is still drawn as "0" and only an absent count leaves its role
 * out. With firefighters 0 and first_responders undefined, the result is a single "0" with the
 * firefighter icon.
 */
function Counts({ counts }: { counts: role_counts }) {
  return (
    <span class="staffing-counts">
      {counts.firefighters !== undefined && (
        <span class="staffing-count staffing-count-ff">
          <span class="staffing-count-n">{counts.firefighters}</span>
          <ScreenIcon name="firefighter" size={16} label={text('Firefighter')} />
        </span>
      )}
      {counts.first_responders !== undefined && (
        <span class="staffing-count staffing-count-fr">
          <span class="staffing-count-n">{counts.first_responders}</span>
          <ScreenIcon name="first_responder" size={16} label={text('FirstResponder')} />
        </span>
      )}
    </span>
  );
}

/**
 * One tappable hour. The row itself is handed to Counts, which reads the two role counts straight
 * from it, so those fields must keep the names used in role_counts.
 */
function HourRow({ row, onTap }: { row: hour_row; onTap: () => void }) {
  return (
    <button
      type="button"
      class={'staffing-hour' + (row.red ? ' staffing-red' : '')}
      data-hour={row.hour}
      onClick={onTap}
    >
      <span class="staffing-hour-label">{row.label}</span>
      <Counts counts={row} />
      <ScreenIcon name="chevron_right" size={20} />
    </button>
  );
}

/**
 * One department of the hour popup. HourRow knows nothing of its department; the closure made here
 * joins iddept to the tapped row's hour before onHour is called.
 */
function HourDept({ dept, onHour }: { dept: hour_dept; onHour: (iddept: string, hour: string) => void }) {
  // Each department holds its own flag and starts open. Since the parent keys departments by
  // iddept, the flag follows the department even when the list changes order.
  const [open, set_open] = useState(true);
  // This id ties the header's aria-controls to the list below. The member popup uses another
  // prefix, so the same department can stand in both popups without a duplicate id.
  const id = 'staffing-hours-' + dept.iddept;
  // The list is hidden rather than removed when collapsed, so the element named by aria-controls
  // exists in both states. The no-break space keeps the minimum on the same line as its colon, and
  // a department without current counts leaves that span empty.
  return (
    <section class="staffing-dept" data-iddept={dept.iddept}>
      <button
        type="button"
        class={'staffing-dept-header' + (dept.red ? ' staffing-red' : '')}
        aria-expanded={open}
        aria-controls={id}
        onClick={() => hide_availability_list_with_chevron(set_open)}
      >
        <span class="staffing-dept-text">
          <span class="staffing-dept-name">{dept.name}</span>
          <span class="staffing-minimum">{text('minimumStrike') + ' :\u00a0' + dept.minimum}</span>
          <span class="staffing-current">{dept.current && <Counts counts={dept.current} />}</span>
        </span>
        <Chevron open={open} />
      </button>
      <div id={id} class="staffing-hours-list" hidden={!open}>
        {dept.rows.map((row) => (
          <HourRow key={row.hour} row={row} onTap={() => onHour(dept.iddept, row.hour)} />
        ))}
      </div>
    </section>
  );
}

/**
 * The view keeps no choice of its own: onHour reports a department and an hour, onDay asks for the
 * whole day, and the owner decides what opens next.
 */
export interface HourPopupProps {
  model: hour_popup;
  onHour: (iddept: string, hour: string) => void;
  onDay: () => void;
}

/**
 * The today flag changes only the wording of the day button; the tap calls onDay in both cases.
 * Departments appear in the order of the model.
 */
export function HourPopupView({ model, onHour, onDay }: HourPopupProps) {
  return (
    <div class="staffing-popup staffing-hours-popup" data-day={model.day}>
      <p class="staffing-heading">{model.day}</p>
      <button type="button" class="staffing-day-button" onClick={onDay}>
        <ScreenIcon name="group" />
        <span>{text(model.today ? 'showCurrentAvailabilities' : 'showAvailabilities')}</span>
      </button>
      {model.depts.map((dept) => (
        <HourDept key={dept.iddept} dept={dept} onHour={onHour} />
      ))}
    </div>
  );
}

/**
 * The keys double as localization keys: MemberRow uses row.off_line both to pick the class here
 * and to look up the text. A new value needs an entry in both places, or its line is drawn without
 * a class.
 */
const OFF_LINE_CLASS: Record<string, string> = {
  OffDuty_Both: 'staffing-off-line staffing-off-both',
  OffDuty_firefighter: 'staffing-off-line',
  OffDuty_first_responder: 'staffing-off-line',
};

/**
 * Shows one member, on or off duty. The period's lines appear only when row.off is set, and an
 * empty phone, off_line or note drops its own line. When unspecified is set, the text for an open
 * return replaces end_time, so end_time is not read in that case.
 */
function MemberRow({ row }: { row: member_row }) {
  return (
    <div class="staffing-member" style={{ background: row.shade }} data-shade={row.shade}>
      <p class="staffing-rank">
        <span>{row.rank}</span>
        {row.firefighter && (
          <>
            {'\u00a0'}
            <ScreenIcon name="firefighter" size={16} label={text('Firefighter')} />
          </>
        )}
        {row.first_responder && (
          <>
            {'\u00a0'}
            <ScreenIcon name="first_responder" size={16} label={text('FirstResponder')} />
          </>
        )}
      </p>
      <p class="staffing-name">{row.name}</p>
      {row.phone !== '' && (
        <a class="staffing-phone" href={row.tel}>
          {row.phone}
        </a>
      )}
      {row.off && (
        <>
          {row.off_line !== '' && <p class={OFF_LINE_CLASS[row.off_line]}>{text(row.off_line)}</p>}
          <p class="staffing-from">{text('FromStartDate') + ' ' + row.start_time}</p>
          <p class="staffing-to">
            {text('ToEndDate') + ' ' + (row.unspecified ? text('UnspecifiedReturn') : row.end_time)}
          </p>
          {row.note !== '' && <p class="staffing-note">{'Note : ' + row.note}</p>}
        </>
      )}
    </div>
  );
}

/**
 * One department of the member popup, with those off duty listed before those on duty. An empty
 * group loses its subheader too, so a department with nobody in either group shows only its
 * header.
 */
function MemberDept({ dept }: { dept: member_dept }) {
  const [open, set_open] = useState(true);
  const id = 'staffing-members-' + dept.iddept;
  // Rows are keyed by position, which allows the same member to appear twice. That works because
  // MemberRow holds no state; if it gained some, the state would stay with the position and not
  // with the member.
  return (
    <section class="staffing-dept" data-iddept={dept.iddept}>
      <button
        type="button"
        class="staffing-dept-header"
        aria-expanded={open}
        aria-controls={id}
        onClick={() => hideOrShowContentById(set_open)}
      >
        <span class="staffing-dept-text">
          <span class="staffing-dept-name">{dept.name}</span>
        </span>
        <Chevron open={open} />
      </button>
      <div id={id} class="staffing-dept-content" hidden={!open}>
        {dept.off.length > 0 && (
          <div class="staffing-section staffing-section-off">
            <h4 class="staffing-subheader">{text('OffDuty')}</h4>
            {dept.off.map((row, i) => (
              <MemberRow key={i} row={row} />
            ))}
          </div>
        )}
        {dept.on.length > 0 && (
          <div class="staffing-section staffing-section-on">
            <h4 class="staffing-subheader">{text('OnDuty')}</h4>
            {dept.on.map((row, i) => (
              <MemberRow key={i} row={row} />
            ))}
          </div>
        )}
      </div>
    </section>
  );
}

/**
 * Serves both an hour and a whole day: the caller puts the difference into the title and the
 * departments. Each iddept must occur once in the list, as it is the key and part of the element
 * id.
 */
export function MemberPopupView({ title, depts }: { title: string; depts: readonly member_dept[] }) {
  return (
    <div class="staffing-popup staffing-members-popup">
      <p class="staffing-heading">{title}</p>
      {depts.map((dept) => (
        <MemberDept key={dept.iddept} dept={dept} />
      ))}
    </div>
  );
}
