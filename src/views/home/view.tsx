// The home screen's page: toolbar and slide-out menu, the off-duty and connection lines, the
// card pager and the answer and radio buttons, then the option panels.

import { useEffect, useRef } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import { CardPager } from '../../ui/card_pager';
import { SlideMenu, Toolbar } from '../../ui/slide_menu';
import { attach_hold } from '../../ui/hold_gesture';
import { IsNullString } from '../../frame/vx_tools';
import { message_or_key as text } from '../../localization';
import type { event_record } from '../../events/card_model';
import { RadioListening, RadioTalkActive, RadioTalkerLabel } from '../../events/radio';
import { GREEN, RED, answer_ink, transform_button_color } from '../../events/button_color';
import type { ViewModelHome } from './view_model';
import { pager_changed } from './display';
import { as_color } from './buttons';
import { sanitize_markup } from '../../ui/sanitize';
import { ShowMenu } from './option_menu';
import { card_font_size } from '../../profile/member_config';
import { OptionPanelsView } from './option_panels_view';
import * as answers from './answers';
import { GpsBox, MapPanel } from './map_panel_view';
import './home.css';

/** A message holding "<br>" line breaks, as text lines with line-break elements between them. */
function Lines({ value }: { value: string }) {
  // The pattern takes "<br>", "<br/>" and "<br />" in either case: "A<BR/>B" gives "A" and "B"
  // with one break between them. The parts are rendered as text, so other tags in the message
  // appear literally. A leading "<br>" yields an empty first part and still draws its break.
  const parts = value.split(/<br\s*\/?>/i);
  return (
    <>
      {parts.map((part, i) => (
        <>
          {i > 0 && <br />}
          {part}
        </>
      ))}
    </>
  );
}

/**
 * The card for everyone but first responders, built from plain text fields only. Nature, address,
 * city and index are drawn even when their text is empty; the other lines follow the view model's
 * Show flags, read as signals during the render, so switching a flag redraws the face. The
 * creation time needs both its flag and a text that is not empty, otherwise an empty pair of
 * brackets would appear.
 */
function FireFighterFace({ vm, card }: { vm: ViewModelHome; card: event_record }) {
  const f = (name: string) => IsNullString(card[name]);
  return (
    <div class="card-face cardFontSize" style={{ fontSize: card_font_size() }}>
      <p class="card-nature">
        <strong>{f('desc_code')}</strong>
        {vm.ShowCallCardDate.value && f('external_creation_event_time') !== '' && (
          <small class="card-time"> ({f('external_creation_event_time')})</small>
        )}
      </p>
      {vm.ShowPrincipalDesc.value && (
        <p>
          <strong>{f('desc_code_principal')}</strong>
        </p>
      )}
      {vm.ShowBuildingAlias.value && (
        <p>
          <strong>{f('building_alias')}</strong>
        </p>
      )}
      <p class="card-address">{f('address')}</p>
      <p class="card-city">{f('city')}</p>
      {vm.ShowAidEquipment.value && <p>{f('aid_equipment')}</p>}
      <div class="card-foot">
        <span class="card-sector">
          {vm.ShowRiskSector.value && `(Secteur: ${f('fire_sector')} ,Risque: ${f('risk_level')})`}
        </span>
        <strong class="card-index">{f('Index')}</strong>
      </div>
    </div>
  );
}

/**
 * Drawn in place of the fire fighter's face while ShowFirstResponderCard is set. It has no
 * address, city or sector line of its own. Setting inner HTML bypasses Preact's escaping, so
 * first_responder_information must keep passing through sanitize_markup; the time and the index
 * are ordinary escaped text.
 */
function FirstResponderFace({ vm, card }: { vm: ViewModelHome; card: event_record }) {
  const f = (name: string) => IsNullString(card[name]);
  return (
    <div class="card-face cardFontSize" style={{ fontSize: card_font_size() }}>
      <p class="card-nature">
        {/* The one markup field: only text tags survive, nothing in it can run. */}
        <strong
          class="card-fr-info"
          dangerouslySetInnerHTML={{ __html: sanitize_markup(card.first_responder_information) }}
        />
        {vm.ShowCallCardDate.value && f('external_creation_event_time') !== '' && (
          <small class="card-time"> ({f('external_creation_event_time')})</small>
        )}
      </p>
      <div class="card-foot">
        <span />
        <strong class="card-index">{f('Index')}</strong>
      </div>
    </div>
  );
}

/**
 * What one answer button needs. The caller reads the signals and passes plain values, so a changed
 * label, colour or flag reaches the button through a redraw of HomeView.
 */
interface AnswerButtonProps {
  id: string;
  label: string;
  /**
   * Used as the background and also given to answer_ink for the text colour, so the two change
   * together.
   */
  color: string;
  disabled: boolean;
  /**
   * False takes the button out of the page altogether; it is not merely hidden by style, and no
   * element with its id exists meanwhile.
   */
  visible: boolean;
  onClick?: () => void;
  /**
   * Only an explicit false asks for the half-width class; left undefined, the button counts as
   * wide.
   */
  wide?: boolean;
  /**
   * An inline CSS width. The exact string "45%" also adds the half-width class; another value,
   * such as "50%", sets the width alone.
   */
  width?: string;
  /**
   * An inline font size; when undefined, the size is left to the style sheet.
   */
  size?: string;
  /** Shown ahead of the label, inside the button. */
  lead?: ComponentChildren;
  children?: ComponentChildren;
}

/**
 * Example: width "45%" with wide undefined gives the classes "home-answer home-answer-half" and an
 * inline width of 45%, while wide false without a width gives the same classes and leaves the
 * width to the style sheet. With neither, the button has "home-answer" alone.
 */
function AnswerButton(p: AnswerButtonProps) {
  if (!p.visible) return null;
  return (
    <button
      id={p.id}
      type="button"
      class={'home-answer' + (p.wide === false || p.width === '45%' ? ' home-answer-half' : '')}
      style={{ background: p.color, color: answer_ink(p.color), fontSize: p.size, width: p.width }}
      disabled={p.disabled}
      onClick={p.onClick}
    >
      {p.lead}
      {p.label}
      {p.children}
    </button>
  );
}

/** The channel's talker, kept by the radio across visits; a name from the channel, as text. */
function TalkerLabel() {
  // The label's signal is read in this small component and not in HomeView, so a change of talker
  // redraws this line without redrawing the page around it.
  return (
    <div
      id="divWhoTalking"
      class="radio-who-talking"
      style={{ fontSize: '12px', textAlign: 'center', width: '100%' }}
    >
      {RadioTalkerLabel.value}
    </div>
  );
}

/**
 * Push-to-talk works by holding, not by clicking, so the button has no onClick: the gesture is
 * attached to the DOM element itself. That is why this is a separate component with a ref and not
 * another AnswerButton.
 */
function TalkButton({ vm }: { vm: ViewModelHome }) {
  const ref = useRef<HTMLButtonElement>(null);
  // Has to stay above the early return below: hooks must run in the same order on each render,
  // whether or not the button is shown. The visibility is the dependency because the element comes
  // and goes with it; with an empty list, a button that appears after the first render would never
  // get its gesture.
  useEffect(() => {
    // While the button is hidden there is no element, so there is nothing to attach to.
    if (!ref.current) return;
    // The value attach_hold returns becomes the effect's cleanup, run before the next attachment
    // and when the component unmounts. Both handlers are passed as bare references, so they must
    // work without the view model as their receiver.
    return attach_hold(ref.current, { onHold: vm.PTT_Push, onRelease: vm.PTT_Release });
  }, [vm.RadioTalkVisible.value]);
  if (!vm.RadioTalkVisible.value) return null;
  // Green while RadioTalkActive is set, red otherwise. The ink is worked out from the transformed
  // colour, the one actually painted, and not from the raw constant.
  const talk_color = transform_button_color(RadioTalkActive.value ? GREEN : RED);
  return (
    <button
      ref={ref}
      id="RadioTalk"
      type="button"
      class="home-answer home-answer-half home-ptt"
      style={{ background: talk_color, color: answer_ink(talk_color) }}
      disabled={vm.DisableRadio_PTT.value}
    >
      {text('Transmit')}
    </button>
  );
}

/**
 * Draws everything from the view model's signals and sends user actions back to it. The menu's
 * open state runs both ways: menuVisible opens the slide menu, and a swipe or tap writes the new
 * state back. ShowMenu is called with an item's value from the menu and without one from the
 * toolbar. The option panels and the map stand outside the HomeResponseVisible block, so they can
 * be on screen while the pager and the answer buttons are gone.
 */
export function HomeView({ vm }: { vm: ViewModelHome }) {
  // Runs once, after the first render. With the empty dependency list, a different view model
  // handed to an already mounted HomeView would not get its viewShown call.
  useEffect(() => vm.viewShown(), []);
  // Reading the value subscribes the page to the list. A redraw needs a new array assigned to the
  // signal; changing the present array in place would go unnoticed.
  const cards = vm.event_list_data.value;
  // The listen and talk buttons share a row: when RadioTalkVisible is true, the listen button gets
  // wide false and both take the half-width class; otherwise it has the row to itself. Its colour
  // comes from the view model only while RadioListening is set, and is the transformed red at
  // other times. The busy and aggravation buttons instead take their widths from the view model.
  // RadioListen is passed as a bare reference, so it too must work without a receiver.
  return (
    <section class="home-screen" data-screen="home">
      <SlideMenu
        open={vm.menuVisible.value}
        swipe={vm.swipeValue.value}
        label={text('HomeOptions')}
        groups={vm.Section.value}
        onOpenChange={(open) => (vm.menuVisible.value = open)}
        onItem={(value) => ShowMenu(vm, value)}
      >
        {vm.SectionVisibility.value && (
          <Toolbar
            title={vm.ParentText.value}
            titleId="ParentText"
            menuLabel={text('HomeOptions')}
            onMenu={() => ShowMenu(vm)}
          />
        )}
        {vm.InfoMessageVisible.value && (
          <p id="AvailableService" class="home-offduty">
            <Lines value={vm.lAvailability.value} />
          </p>
        )}
        {vm.NoConnection.value && (
          <p class="home-connection" role="status">
            {vm.ConnectionMessage.value}
          </p>
        )}
        {vm.HomeResponseVisible.value && (
          <div id="HomeResponse" class="home-response">
            <div class="home-fixed">
              {vm.ShowCards.value && (
                <CardPager
                  id="CardList"
                  label={text('home')}
                  items={cards}
                  index={vm.currentIndex.value}
                  swipe={vm.SwipeCard.value}
                  onChange={(index) => pager_changed(vm, index)}
                  colors={(card) => ({
                    background: as_color(card.card_color),
                    color: as_color(card.card_info_color),
                  })}
                  page={(card) =>
                    vm.ShowFirstResponderCard.value ? (
                      <FirstResponderFace vm={vm} card={card} />
                    ) : (
                      <FireFighterFace vm={vm} card={card} />
                    )
                  }
                  previousLabel="‹"
                  nextLabel="›"
                />
              )}
              {vm.ShowBlockedReason.value && <p class="home-blocked">{vm.BlockedReason.value}</p>}
            </div>
            <div id="HomeResponseScrollView" class="home-scroll">
              <AnswerButton
                id="respondButton"
                label={vm.RespondFireHall.value}
                size={vm.RespondTextSize.value}
                color={vm.RespondColor.value}
                disabled={vm.RespondDisabled.value}
                visible={vm.RespondVisible.value}
                onClick={() => answers.SendResponding(vm)}
              />
              <AnswerButton
                id="respondToSceneButton"
                label={vm.RespondToSceneLabel.value}
                color={vm.ToSceneColor.value}
                disabled={vm.RespondToSceneDisabled.value}
                visible={vm.RespondToSceneVisible.value}
                onClick={() => answers.SendRespondToScene(vm)}
              />
              <AnswerButton
                id="respondArrivedOnSceneButton"
                label={text('RespondArrivedOnScene')}
                color={vm.ArrivedOnSceneColor.value}
                disabled={vm.ArrivedOnSceneDisabled.value}
                visible={vm.ArrivedOnSceneVisible.value}
                onClick={() => answers.SendArrivedOnScene(vm)}
              />
              {vm.InfoGPSVisible.value && (
                <p id="gpsContainerInfoGPS" class="home-gps">
                  {text('InfoGPS')}
                </p>
              )}
              <GpsBox vm={vm} visible={vm.GPSVisible.value} />
              <div class="home-row">
                <AnswerButton
                  id="respondBusyButton"
                  label={text('RespondBusy')}
                  color={vm.RespondBusyColor.value}
                  disabled={vm.BusyDisabled.value}
                  visible={vm.BusyVisible.value}
                  width={vm.BusyWidth.value}
                  onClick={() => answers.RespondBusy(vm)}
                />
                <AnswerButton
                  id="respondAggravationButton"
                  label={text('RespondAggravation')}
                  color={vm.RespondAggravationColor.value}
                  disabled={vm.AggravationDisabled.value}
                  visible={vm.AggravationVisible.value}
                  width={vm.AggravationWidth.value}
                  onClick={() => answers.RespondAggravation(vm)}
                />
              </div>
              <div class="home-row">
                <AnswerButton
                  id="RadioListen"
                  label={text('Listen')}
                  color={RadioListening.value ? vm.RadioListenColor.value : transform_button_color(RED)}
                  lead={<TalkerLabel />}
                  disabled={vm.DisableRadio.value}
                  visible={vm.RadioListenVisible.value}
                  wide={!vm.RadioTalkVisible.value}
                  onClick={vm.RadioListen}
                />
                <TalkButton vm={vm} />
              </div>
              <AnswerButton
                id="standDownButton"
                label={text('StandDown')}
                color={vm.StandDownColor.value}
                disabled={vm.StandDownDisabled.value}
                visible={vm.StandDownVisible.value}
                onClick={() => answers.StandDown(vm)}
              />
              <AnswerButton
                id="FreeFRCardButton"
                label={text('RespondFreeFRCard')}
                color={vm.FreeFRcard_color.value}
                disabled={vm.FreeFRCardDisabled.value}
                visible={vm.FreeFRCardVisible.value}
                onClick={() => answers.FreeFRCard(vm)}
              />
            </div>
          </div>
        )}
        <OptionPanelsView vm={vm} />
        <MapPanel vm={vm} />
      </SlideMenu>
    </section>
  );
}
