// The settings screen's layout, top to bottom in one scrolling area: connection banner,
// version, server link, desktop commands, data plan, text size, the three sounds, silence
// volume, vibration and background radio, radio volumes, environment, default fire stations,
// radio expiry and additional phones.

import type { ComponentChildren } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { Button } from '../../ui/button';
import { Switch } from '../../ui/switch';
import { Lookup, type LookupTexts } from '../../ui/lookup';
import { Slider } from '../../ui/slider';
import { RadioGroup } from '../../ui/radio_group';
import { ScrollView, height_above_navbar } from '../../ui/scroll_view';
import { IsNullString } from '../../frame/vx_tools';
import { playSound, type sound_entry, type SoundKind } from '../../profile/sounds';
import { selectedDuration, selectedExpiration } from '../../profile/config_state';
import { SILENCE_VOLUME_MAX } from '../../profile/member_config';
import { message } from '../../profile/settings_answers';
import { environment_switch_pending } from '../../profile/environment_switch';
import type { DeptChoice, LinkColor, viewModelConfig } from './view_model';
import '../parameters/parameters.css';
import './vwconfig.css';

/**
 * Being a Record over LinkColor, this map must hold an entry for any colour added to that type, or
 * the code stops compiling.
 */
const LINK_COLORS: Record<LinkColor, string> = { green: '#2e7d32', yellow: '#f9a825', red: '#c62828' };
/**
 * RefreshMqttStatus in the view model looks up these three ids, plus serverLinkStatusLabel, with
 * getElementById. If one is renamed here alone, it finds null, keeps retrying and leaves the
 * colour and text unchanged. The second item of a pair is compared with link_color to pick the
 * circle that shows.
 */
const LINK_IMAGES: Array<[string, LinkColor]> = [
  ['serverLinkImageGreen', 'green'],
  ['serverLinkImageYellow', 'yellow'],
  ['serverLinkImageRed', 'red'],
];

/**
 * An undefined or empty heading draws no h2, so the block starts directly with its children. The
 * same text serves as the section's aria-label.
 */
function Block({ id, heading, children }: { id: string; heading?: string; children: ComponentChildren }) {
  return (
    <section class="config-block" data-block={id} aria-label={heading}>
      {heading && <h2 class="config-heading">{heading}</h2>}
      {children}
    </section>
  );
}

/**
 * The circle stays in the page even when its colour is not the current one, and the hidden
 * attribute conceals it. Rendering just the matching circle would leave two ids unfound, and the
 * view model would take the link as not yet drawn.
 */
function StatusImage({ id, color, shown }: { id: string; color: LinkColor; shown: boolean }) {
  return (
    <svg
      id={id}
      class="config-link-image"
      width="20"
      height="20"
      viewBox="0 0 20 20"
      hidden={!shown}
      aria-hidden="true"
    >
      <circle cx="10" cy="10" r="9" fill={LINK_COLORS[color]} stroke="#333" stroke-width="1" />
    </svg>
  );
}

/** The silence volume in words: its -1 is the alert off. */
function silence_text(volume: number): string {
  // The slider passes a number: -1 gives the OFF message, while 0 gives "0", since 0 is still an
  // active setting and not the alert turned off.
  return volume < 0 ? message('OFF') : String(volume);
}

/**
 * Lookup hands its items over as plain objects, so this cast gives back the sound fields. Nothing
 * is checked at run time: the three sound controls must be filled with sound entries.
 */
function as_sound(item: object): sound_entry {
  return item as sound_entry;
}

/**
 * Draws from the view model's signals and keeps no state of its own. The caller must have run
 * viewShowing before this mounts, because RefreshMqttStatus, reached through viewShown, returns at
 * once while the view model is not marked as shown. Blocks that are switched off are left out of
 * the page; their conditions must agree with control_shown in the view model, which decides
 * whether other modules can reach a control by id.
 */
export function ConfigView({ vm }: { vm: viewModelConfig }) {
  // Once the screen is in the page: its height, then what is drawn after showing.
  useLayoutEffect(() => {
    // Measures the scroll area and writes the height into a signal, which the ScrollView below
    // reads on the next render. If the element is not found, the earlier height stays, which is
    // null at the start.
    const fit = () => {
      const element = document.getElementById('ScrollViewConfig');
      if (element) vm.scroll_height.value = height_above_navbar(element, 4);
    };
    // A layout effect runs after the elements are in the page, so both the measurement here and
    // the id lookups made by viewShown can find them. Doing this during render would find nothing
    // on the first pass.
    fit();
    vm.viewShown();
    // The available height changes with the window, for instance when a device is rotated, so the
    // same measurement is repeated on resize.
    globalThis.addEventListener('resize', fit);
    // Removal needs the very function that was added, which is why fit is a constant inside the
    // effect. This takes away the resize listener alone; the event bindings and the server link
    // timer end in viewHidden, which the caller has to run.
    return () => globalThis.removeEventListener('resize', fit);
  }, [vm]);

  // One set of popup texts is shared by the sound, vibration, fire station and expiration lookups.
  const texts: LookupTexts = { apply: message('Select'), cancel: message('Cancel'), next_page: 'Show other' };
  // On iOS most popups are given 65% of the viewport height; elsewhere undefined leaves the height
  // to Lookup. The message sound passes undefined on both.
  const tall = vm.ios ? '65vh' : undefined;
  // This is the general offline flag, for controls without one of their own. The sound, vibration
  // and expiration lookups, the environment group, the text size and the silence slider read
  // separate flags, so that they can be disabled independently.
  const disabled = vm.ControlDisabled.value;
  // A sound's block: its lookup, shown while the sounds may be changed, and its test button.
  const sound_block = (
    block: string,
    id: 'divAlertSound' | 'divMessageSound' | 'divAlertFRSound',
    heading: string,
    lookup_disabled: boolean,
    popup_height: string | undefined,
    test: { id: string; text: string; kind: SoundKind },
  ) => (
    <Block id={block} heading={heading}>
      {vm.ChangeSoundVisible.value && (
        <Lookup
          id={id}
          label={heading}
          control={vm[id]}
          display={(item) => IsNullString(as_sound(item).displayname)}
          value_of={(item) => as_sound(item).sound}
          texts={texts}
          disabled={lookup_disabled}
          popup_height={popup_height}
          onItemTap={(item) => {
            // Tapping an item plays it, so the member hears a sound before applying it. Closing
            // the popup calls popup_closed, which stops the alarm on a phone and does nothing on a
            // desktop.
            const entry = as_sound(item);
            playSound(entry.sound, entry.extension, entry.path);
          }}
          onClose={vm.popup_closed}
        />
      )}
      <Button
        id={test.id}
        text={test.text}
        variant="plain"
        disabled={disabled}
        onClick={() => vm.send_test(test.kind)}
      />
    </Block>
  );
  // A radio volume's block: one slider.
  const volume_block = (
    id: 'SpeakerVolume' | 'MicroVolume',
    block: string,
    heading: string,
    min: number,
    max: number,
    step: number,
  ) => (
    <Block id={block} heading={heading}>
      <Slider id={id} label={heading} control={vm[id]} min={min} max={max} step={step} disabled={disabled} />
    </Block>
  );
  // Both flags start false and are set by OnLineConfig, so a screen first shown offline has an
  // empty heading here. The block then gets no heading, while its lookup still falls back to the
  // VibrationDuration text as its label. Going offline later leaves the flags alone, so the
  // heading remains.
  const vibration_heading = vm.VibrationIOS.value
    ? message('VibrationDurationIOS')
    : vm.VibrationDuration.value
      ? message('VibrationDuration')
      : '';
  // Read once per render, so the three circles are compared with the same colour and exactly one
  // of them shows.
  const link = vm.link_color.value;

  // The handlers passed to the controls are arrow-function fields of the view model, so they keep
  // their "this" when handed over bare, as with vm.popup_closed or vm.fn_OtherPhones.
  return (
    <section class="config-screen" data-screen="vwconfig">
      <ScrollView id="ScrollViewConfig" height={vm.scroll_height.value}>
        {vm.NoConnection.value && (
          <p class="connection-message" role="status">
            {vm.ConnectionMessage.value}
          </p>
        )}
        <div class="config-row config-version">
          <h2 class="config-heading">Version</h2>
          <span id="NoVersion">{vm.NoVersion.value}</span>
        </div>

        {vm.ServerLinkVisible.value && (
          <Block id="serverlink" heading={message('ServerLink')}>
            <div class="config-link" role="status">
              {LINK_IMAGES.map(([id, color]) => (
                <StatusImage key={id} id={id} color={color} shown={link === color} />
              ))}
              <span id="serverLinkStatusLabel" class="config-link-label">
                {vm.link_text.value}
              </span>
            </div>
          </Block>
        )}

        {vm.desktop_button_visible.value && (
          <Block id="desktop">
            <Button text="Executer commandes" variant="plain" onClick={vm.desktop_execution} />
          </Block>
        )}

        {vm.NoDataVisible.value && (
          <Block id="dataplan" heading={message('mobilityplan')}>
            <Switch
              id="device_data_plan"
              label={message('mobilityNoData')}
              control={vm.device_data_plan}
              disabled={disabled}
            />
          </Block>
        )}

        <Block id="fontsize" heading={message('FontSize')}>
          <Slider
            id="SelectedFonSize"
            label={message('FontSize')}
            control={vm.SelectedFonSize}
            min={1}
            max={3}
            step={1}
            disabled={vm.fontSizeScrollDisabled.value}
          />
          <p class="config-sample cardFontSize">{message('FontSizeExample')}</p>
        </Block>

        {sound_block(
          'alertsound',
          'divAlertSound',
          message('AlertSound'),
          vm.NotificationLookupDisabled.value,
          tall,
          {
            id: 'TestAlert',
            text: message('TestAlert'),
            kind: 'sound_alert',
          },
        )}

        {sound_block(
          'messagesound',
          'divMessageSound',
          message('MessageSound'),
          vm.MessageLookupDisabled.value,
          undefined,
          {
            id: 'TestMessage',
            text: message('TestMessage'),
            kind: 'sound_message',
          },
        )}

        {vm.AlertFRVisible.value &&
          sound_block(
            'alertfrsound',
            'divAlertFRSound',
            message('AlertFRSound'),
            vm.AlertFRLookupDisabled.value,
            tall,
            {
              id: 'TestAlertFR',
              text: message('TestAlertFR'),
              kind: 'sound_alert_first_responder',
            },
          )}

        {vm.SilenceModeVolumeVisible.value && (
          <Block id="silence" heading={message('SilenceModeVolume')}>
            <Switch
              id="SilenceModeVolumeEnable"
              label={message('SilenceModeVolumeTitle')}
              control={vm.SilenceModeVolumeEnable}
              disabled={disabled}
            />
            {vm.InfoSilenceModeVolumeVisible.value && (
              <p class="config-info" role="note">
                {message('InfoSilenceModeVolume')}
              </p>
            )}
            <Slider
              id="volume_silence_mode"
              label={message('SilenceModeVolume')}
              control={vm.volume_silence_mode}
              min={vm.silence_min.value}
              max={SILENCE_VOLUME_MAX}
              step={1}
              tooltip
              value_text={silence_text}
              disabled={vm.SilenceVolumeDisabled.value}
            />
          </Block>
        )}

        <Block id="vibration" heading={vibration_heading || undefined}>
          <Lookup
            id="lookupVibration"
            label={vibration_heading || message('VibrationDuration')}
            control={vm.lookupVibration}
            display={(item) => (item as { duration: string }).duration}
            value_of={(item) => (item as { duration: string }).duration}
            placeholder={selectedDuration}
            texts={texts}
            disabled={vm.VibrationLookupDisabled.value}
            popup_height={tall}
            onClose={vm.popup_closed}
          />
          {vm.BackGroudRadioVisible.value && (
            <Switch
              id="BackGroundRadioEnable"
              label={message('BackGroundRadio')}
              control={vm.BackGroundRadioEnable}
              disabled={disabled}
            />
          )}
        </Block>

        {vm.RadioSpeakerVisible.value &&
          volume_block('SpeakerVolume', 'speaker', message('RadioSpeakerVolume'), 0, 32000, 1000)}

        {vm.RadioMicroVisible.value &&
          volume_block('MicroVolume', 'micro', message('RadioMicroVolume'), 100, 600, 50)}

        {vm.EnvironnementVisible.value && (
          <Block id="environment" heading="Environnement">
            <RadioGroup
              id="radioEnvironnement"
              label="Environnement"
              control={vm.radioEnvironnement}
              items={vm.environments}
              choose_on_confirm
              disabled={vm.rEnvironnementDisabled.value || environment_switch_pending.value}
            />
          </Block>
        )}

        <Block id="defaultdept" heading={message('DefaultFireHall')}>
          {vm.dept_lookups.map(({ entry, control }, index) => {
            // The group name labels the row, completes the lookup's accessible label and titles
            // its popup. Choices are whole objects, so "same" compares their iddept: two objects
            // with iddept "0042" count as one choice. When the stored station is not among the
            // choices, the control holds null and the entry's selected_dept_name serves as the
            // placeholder.
            const group = IsNullString(entry.dept_group);
            // The index works as a key and as an id suffix because dept_lookups is built once in
            // the constructor and not reordered afterwards.
            return (
              <div key={index} class="config-dept">
                <span class="config-label" id={'dept-group-' + index}>
                  {group}
                </span>
                <Lookup<DeptChoice, DeptChoice>
                  id={'lookupDefaultDept' + index}
                  label={message('DefaultFireHall') + ' ' + group}
                  control={control}
                  display={(choice) => IsNullString(choice.dept_name)}
                  value_of={(choice) => choice}
                  same={(a, b) => IsNullString(a.iddept) === IsNullString(b.iddept)}
                  placeholder={IsNullString(entry.selected_dept_name)}
                  title={group}
                  texts={texts}
                  disabled={disabled}
                  popup_height={tall}
                />
              </div>
            );
          })}
        </Block>

        {vm.RadioExpirationVisible.value && (
          <Block id="expiration" heading={message('RadioExpirationTitle')}>
            <Lookup
              id="radio_expiration_minute"
              label={message('RadioExpirationTitle')}
              control={vm.radio_expiration_minute}
              display={(item) => (item as { expiration: string }).expiration}
              value_of={(item) => (item as { expiration: string }).expiration}
              placeholder={selectedExpiration}
              texts={texts}
              disabled={vm.RadioExpirationDisabled.value}
              popup_height={tall}
              onClose={vm.popup_closed}
            />
          </Block>
        )}

        {vm.OtherPhoneVisible.value && (
          <Block id="otherphone" heading={message('OtherPhoneManagement')}>
            <Button
              id="OtherPhoneNumber"
              text={message('OtherPhoneNumber')}
              disabled={disabled}
              onClick={vm.fn_OtherPhones}
            />
          </Block>
        )}
      </ScrollView>
    </section>
  );
}
