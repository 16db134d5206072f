// The additional-phones screen: the header, the offline message while offline, and the three
// slots in a scrolling area, each a framed box with its switch, number box, call and delete
// buttons and its status line.

import { useLayoutEffect } from 'preact/hooks';
import { Button } from '../../ui/button';
import { Switch } from '../../ui/switch';
import { TextField } from '../../ui/text_field';
import { ScrollView } from '../../ui/scroll_view';
import { message } from '../../profile/settings_answers';
import { fn_CheckPhoneNumber, type OtherPhoneSlot, type viewModelOtherPhone } from './view_model';
import './otherphone.css';

/**
 * The box keeps no state of its own. It reads the slot's signals, hands typed text and flips to
 * the slot's controls, and passes call and delete presses to `vm` together with the slot, since
 * those actions can reach beyond one box.
 */
function Slot({ vm, slot }: { vm: viewModelOtherPhone; slot: OtherPhoneSlot }) {
  // The order makes element ids unique across the slots: order 2 gives `PhoneNumber2` and
  // `PhoneCall2`, but `Phone2StatusInfo`, with the digit in the middle.
  const n = slot.order;
  // Also the accessible name of the section and part of the delete button's, whose only content is
  // a hidden drawing.
  const title = message('Phone') + ' ' + n;
  return (
    <section
      class={'otherphone-slot' + (slot.Blocked.value ? ' otherphone-blocked' : '')}
      data-slot={n}
      data-state={slot.state.value}
      aria-label={title}
    >
      {slot.ActivePhoneVisible.value ? (
        <Switch
          id={'ActivePhone' + n}
          label={title}
          control={slot.ActivePhone}
          disabled={slot.ActivePhoneDisabled.value}
        />
      ) : (
        <h2 class="otherphone-title">{title}</h2>
      )}
      <TextField
        id={'PhoneNumber' + n}
        label={message('OtherPhoneNumber')}
        control={slot.PhoneNumber}
        filter={fn_CheckPhoneNumber}
        type="tel"
        inputMode="numeric"
        autoComplete="tel"
        disabled={slot.PhoneDisabled.value}
      />
      <div class="otherphone-actions">
        <Button
          id={'PhoneCall' + n}
          text={slot.PhoneCall.value}
          variant={slot.Confirmed.value ? 'plain' : 'primary'}
          disabled={slot.PhoneCallDisabled.value}
          onClick={() => vm.fn_PhoneCall(slot)}
        />
        <button
          id={'PhoneDel' + n}
          type="button"
          class="otherphone-delete"
          aria-label={message('Delete') + ' ' + title}
          disabled={slot.PhoneDelDisabled.value}
          onClick={() => vm.fn_DeleteNumber(slot)}
        >
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M5 5l14 14M19 5L5 19" stroke="currentColor" stroke-width="3" stroke-linecap="round" />
          </svg>
        </button>
      </div>
      <p id={'Phone' + n + 'StatusInfo'} class="otherphone-status" role="status">
        {slot.StatusInfo.value}
      </p>
    </section>
  );
}

export function OtherPhoneView({ vm }: { vm: viewModelOtherPhone }) {
  // Runs once the slots are in the DOM and before the browser paints. Depending on `vm` keeps
  // later redraws from calling `viewShown` again, while a new visit's model gets its own call.
  useLayoutEffect(() => {
    vm.viewShown();
  }, [vm]);
  // Offline, the slots stay drawn under the message and are disabled through their own signals.
  // The alert is mounted only while needed, so its appearance is what gets announced.
  return (
    <div class="otherphone-screen" data-screen="otherphone">
      {vm.NoConnection.value && (
        <p class="otherphone-offline" role="alert">
          {vm.ConnectionMessage}
        </p>
      )}
      <h1 class="otherphone-header">{message('OtherPhoneManagement')}</h1>
      <ScrollView id="ScrollViewOtherPhone" height={vm.scroll_height.value}>
        {vm.slots.map((slot) => (
          <Slot key={slot.order} vm={vm} slot={slot} />
        ))}
      </ScrollView>
    </div>
  );
}
