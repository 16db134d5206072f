// The registration screen's layout, top to bottom: connection message, "Information" header,
// the three fields, the member line, Submit and the developer-mode switch.

import { TextField } from '../../ui/text_field';
import { Button } from '../../ui/button';
import { Switch } from '../../ui/switch';
import { resolve_text } from '../../localization';
import { ACTIVATION_KEY_MAX, DEPT_CODE_MAX } from '../../profile/enrolment_input';
import type { viewModelParameters } from './view_model';
import './parameters.css';

/**
 * Reading each signal's value while rendering makes the layout follow the view model without state
 * of its own. The filters, isValidChar and ValidDevMode are handed over as bare functions, so they
 * must work without a `this` from the caller.
 */
export function ParametersView({ vm }: { vm: viewModelParameters }) {
  // Only the button receives this flag. The form's own submit and the activation key's onEnter
  // reach isValidChar whatever its value, so the rule that an enrolment under way is not sent
  // twice has to be kept in the view model.
  const disabled = vm.SubmitBtnDisabled.value;
  return (
    <section class="parameters-screen" data-screen="parameters">
      <h1 class="screen-title">{resolve_text('@parameters')}</h1>
      {vm.NoConnection.value && (
        <p class="connection-message" role="status">
          {vm.ConnectionMessage.value}
        </p>
      )}
      <button type="button" class="parameters-information" onClick={() => vm.show_information()}>
        Information
      </button>
      <form
        class="parameters-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, and the
          // typed values would be lost.
          event.preventDefault();
          // Same handler as the Submit button, so every way of submitting passes the same checks.
          vm.isValidChar();
        }}
      >
        <TextField
          id="parameters-phone"
          label={resolve_text('@CellNumber')}
          control={vm.phoneValue}
          filter={vm.fn_ValidCharacter}
          type="tel"
          inputMode="numeric"
          autoComplete="tel-national"
          onBlur={vm.ValidDevMode}
        />
        <TextField
          id="parameters-deptcode"
          label={resolve_text('@DeptCode')}
          control={vm.deptCodeValue}
          filter={vm.filter_dept_code}
          maxLength={DEPT_CODE_MAX}
        />
        <TextField
          id="parameters-activationkey"
          label={resolve_text('@ActivationKey')}
          control={vm.ActivationKeyValue}
          filter={vm.filter_activation_key}
          maxLength={ACTIVATION_KEY_MAX}
          onEnter={vm.isValidChar}
        />
        {vm.MemberLineVisible.value && <p class="parameters-member">{vm.member_line()}</p>}
        <Button
          id="parameters-submit"
          text={resolve_text('@Submit')}
          disabled={disabled}
          onClick={vm.isValidChar}
        />
        {vm.DevModeVisible.value && (
          <div class="parameters-devmode">
            <Switch
              id="parameters-devmode"
              label={resolve_text('@DevMode')}
              control={vm.DevModeActive}
              disabled={vm.ControlDisabled.value}
            />
          </div>
        )}
      </form>
    </section>
  );
}
