// The off-duty form: the connection line, the job tree with its header chevron, the recurrence
// switch, the recurrence block or the plain period (or the all-day start day), the note, the warning line and the two
// buttons, all in one scrolling column.

import { useLayoutEffect } from 'preact/hooks';
import { Button } from '../../ui/button';
import { Switch } from '../../ui/switch';
import { TextField } from '../../ui/text_field';
import { DateBox } from '../../ui/date_box';
import { TreeList } from '../../ui/tree_list_view';
import { message_or_key as text } from '../../localization';
import { NOTE_MAX, type viewModel_availabilityform } from './view_model';
import { RecurrenceBlock } from './recurrence_view';
import './availabilityform.css';

/**
 * The label, aria-expanded and the drawn arrow all follow chevron_up, and the click only asks the
 * view model to change the tree, so the three cannot disagree. It is locked by tree_list_disabled,
 * the same flag as the tree beside it.
 */
function Chevron({ vm }: { vm: viewModel_availabilityform }) {
  // True draws an arrow pointing up: the path goes from (5,15) to (12,8) to (19,15), and y grows
  // downwards in SVG. False goes from (5,9) to (12,16) to (19,9), pointing down.
  const up = vm.chevron_up.value;
  return (
    <button
      type="button"
      class="expand-department-button"
      aria-label={text(up ? 'AvailabilityFormCollapseJobs' : 'AvailabilityFormExpandJobs')}
      aria-expanded={up ? 'true' : 'false'}
      disabled={vm.tree_list_disabled.value}
      onClick={() => vm.expandOrCollapseDepartments()}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d={up ? 'M5 15l7-7 7 7' : 'M5 9l7 7 7-7'}
          fill="none"
          stroke="currentColor"
          stroke-width="3"
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      </svg>
    </button>
  );
}

/**
 * The all-day flag swaps two separate controls, start_day and start_date, which share the same
 * minimum and read-only flag. The end exists only outside all-day mode, and there end_date_visible
 * chooses between its box and a line saying that no end is given. Only the end box reports its
 * closing to the view model.
 */
function PlainPeriod({ vm }: { vm: viewModel_availabilityform }) {
  const off = vm.availibilityFormDisabled.value;
  // First half of a clear button's name. The field's own label is added to it, so the start and
  // end buttons are told apart by ear.
  const clear = text('AvailabilityFormClearDate');
  return (
    <section class="availabilityform-block" aria-label="Date">
      <h2 class="availabilityform-heading">Date</h2>
      <Switch id="switch_allday" label={text('Allday')} control={vm.switch_allday} disabled={off} />
      {vm.allDayModeActivated.value ? (
        <DateBox
          id="start_day"
          kind="date"
          label={text('StartDate')}
          control={vm.start_day}
          min={vm.start_min.value}
          readOnly={vm.start_date_readOnly.value}
          disabled={off}
        />
      ) : (
        <>
          <DateBox
            id="start_date"
            kind="datetime"
            label={text('StartDate')}
            control={vm.start_date}
            min={vm.start_min.value}
            readOnly={vm.start_date_readOnly.value}
            disabled={off}
            clear_label={clear + ' ' + text('StartDate')}
          />
          <Switch
            id="switch_end_date_specified"
            label={text('EndDate')}
            control={vm.switch_end_date_specified}
            disabled={off}
          />
          {vm.end_date_visible.value ? (
            <DateBox
              id="end_date"
              kind="datetime"
              label={text('EndDate')}
              control={vm.end_date}
              min={vm.end_min.value}
              disabled={off}
              clear_label={clear + ' ' + text('EndDate')}
              onClosed={() => vm.on_closed_date()}
            />
          ) : (
            <p class="availabilityform-no-end">{text('EndDateUnspecified')}</p>
          )}
        </>
      )}
    </section>
  );
}

/**
 * The recurrence block and the plain period take the same place, so one of them is drawn at a
 * time. Their choice hangs on recurrence_visible, while the switch has its own flag and can be
 * absent in either case. Submit has its own disabled flag, since it depends on more than the
 * connection, and Cancel has none, which leaves a way out of a locked form.
 */
export function AvailabilityFormView({ vm }: { vm: viewModel_availabilityform }) {
  // Tells the view model that its elements are in the page, before the browser paints. Keyed on
  // vm, it runs once for each view model and not at each redraw; viewShowing is not called here
  // and is the caller's to run beforehand.
  useLayoutEffect(() => {
    vm.viewShown();
  }, [vm]);
  const off = vm.availibilityFormDisabled.value;
  return (
    <div id="scroll_availabilityform" class="availabilityform-screen" data-screen="availabilityform">
      {vm.NoConnection.value && (
        <p class="availabilityform-offline" role="alert">
          {vm.ConnectionMessage.value}
        </p>
      )}
      <TreeList
        id="job_treelist"
        model={vm.job_treelist}
        caption="Tout sélectionner"
        disabled={vm.tree_list_disabled.value}
        header_end={<Chevron vm={vm} />}
      />
      {vm.recurrence_switch_visible.value && (
        <div class="availabilityform-block">
          <Switch
            id="switch_recurrence"
            label={text('Recurrence')}
            control={vm.switch_recurrence}
            disabled={off}
          />
        </div>
      )}
      {vm.recurrence_visible.value ? <RecurrenceBlock vm={vm} /> : <PlainPeriod vm={vm} />}
      <div class="availabilityform-block">
        <TextField id="note" label="Note" control={vm.note} maxLength={NOTE_MAX} disabled={off} />
      </div>
      {vm.warning_visible.value && (
        <p id="warning" class="availabilityform-warning" role="alert">
          {vm.warning_text.value}
        </p>
      )}
      <div class="availabilityform-buttons">
        <Button
          id="availabilityform_submit"
          text={text('Submit')}
          disabled={vm.submit_disabled.value}
          onClick={() => vm.submit_availability()}
        />
        <Button
          id="availabilityform_cancel"
          text={text('Cancel')}
          variant="plain"
          onClick={() => vm.cancel_availability()}
        />
      </div>
    </div>
  );
}
