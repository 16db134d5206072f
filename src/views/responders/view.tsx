// The responders screen's page: the offline line, the card pager, then in one scrolling area
// the nearby departments, the counts, the responding list and the legend.

import { useEffect } from 'preact/hooks';
import { CardPager } from '../../ui/card_pager';
import { sanitize_markup } from '../../ui/sanitize';
import { IsNullString } from '../../frame/vx_tools';
import { message_or_key as text } from '../../localization';
import { safe_color, type PhoneIcon, type ResponderRow, type StaffingTable } from '../../events/responders';
import type { event_record } from '../../events/card_model';
import type { ViewModelResponders } from './view_model';
import { card_font_size, change_font_size } from '../../profile/member_config';
import './responders.css';

/**
 * The coordinates belong to the 24 by 24 viewBox set on the svg element below, so the two must
 * change together. The path carries no colour of its own: it is filled with currentColor, and the
 * text colour of the enclosing svg decides, which lets one outline serve both the orange and the
 * red icon.
 */
const PHONE_PATH =
  'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z';

/**
 * Only orange is tested; a different value takes the label for a notification not received, so a
 * new icon colour would need a branch here as well as a style class. The label is given twice, as
 * aria-label for screen readers and as a title that browsers show as a tooltip.
 */
function PhoneIconView({ color }: { color: PhoneIcon }) {
  const label = text(color === 'orange' ? 'WaitingAnswer' : 'NotificationNotReceived');
  return (
    <svg
      class={'responders-phone responders-phone-' + color}
      width="24"
      height="24"
      viewBox="0 0 24 24"
      role="img"
      aria-label={label}
    >
      <title>{label}</title>
      <path d={PHONE_PATH} fill="currentColor" />
    </svg>
  );
}

/**
 * Without a colour no background is set, but the element stays, so a legend cell keeps its place.
 * Screen readers skip it, so the text beside it has to carry the meaning.
 */
function Swatch({ color }: { color?: string }) {
  return <span class="responders-swatch" style={{ background: color }} aria-hidden="true" />;
}

/**
 * Texts come from the card passed in, but the optional lines follow the view model's flags, which
 * DisableControlForRadioCard sets from the selected card. With a card number of '0' those flags
 * are all false, and only the code, address, city and index are left.
 */
function FireFighterPage({ vm, card }: { vm: ViewModelResponders; card: event_record }) {
  // Fields may be absent or arrive as numbers; IsNullString gives text in both cases, with an
  // absent field becoming an empty string.
  const f = (name: string) => IsNullString(card[name]);
  return (
    <div class="responders-card cardFontSize" style={{ fontSize: card_font_size() }}>
      <div class="responders-card-main">
        <p>
          <strong>{f('desc_code')}</strong>
          {vm.ShowCallCardDate.value && <small> ({f('external_creation_event_time')})</small>}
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
        <p>{f('address')}</p>
        <p>{f('city')}</p>
        {vm.ShowAidEquipment.value && <p>{f('aid_equipment')}</p>}
        {vm.ShowRiskSector.value && (
          <p>
            <small>{`(Secteur: ${f('fire_sector')} ,Risque: ${f('risk_level')} )`}</small>
          </p>
        )}
      </div>
      <strong class="responders-card-index">{f('Index')}</strong>
    </div>
  );
}

/**
 * The description arrives as one formatted field, so none of the separate address or risk lines
 * apply here. The sanitiser call must stay between the field and the inner HTML, because Preact
 * inserts that value as markup without escaping it. The date and index are ordinary text children,
 * which Preact escapes.
 */
function FirstResponderPage({ vm, card }: { vm: ViewModelResponders; card: event_record }) {
  return (
    <div class="responders-card cardFontSize" style={{ fontSize: card_font_size() }}>
      <p class="responders-card-main">
        {/* The one markup field the server sends; only formatting survives the sanitiser. */}
        <strong dangerouslySetInnerHTML={{ __html: sanitize_markup(card.first_responder_information) }} />
        {vm.ShowCallCardDate.value && <small> ({IsNullString(card.external_creation_event_time)})</small>}
      </p>
      <strong class="responders-card-index">{IsNullString(card.Index)}</strong>
    </div>
  );
}

/**
 * Cells, their order and the row backgrounds are already settled by staffing_table; this only lays
 * them out. The footer cell spans six columns because the header has six cells, an empty one and
 * five short headings, so a column added there needs the span changed too.
 */
function StaffingTableView({ table }: { table: StaffingTable }) {
  // Both halves are translated, so the abbreviation explained in the footer follows the language
  // just as the column headings do.
  const pair = (short: string, long: string) => `${text(short)}: ${text(long)}`;
  return (
    <table class="responders-staffing">
      <thead>
        <tr>
          {table.header.map((cell, i) => (
            <th key={i} scope="col">
              {cell}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {table.rows.map((row, i) => (
          <tr key={i} style={{ background: row.background }}>
            {row.cells.map((cell, j) => (
              <td key={j}>
                <strong>{cell}</strong>
              </td>
            ))}
          </tr>
        ))}
      </tbody>
      <tfoot>
        <tr>
          <td colSpan={6}>
            <strong>
              <span class="responders-pairs">
                <span>{pair('S', 'Supervisor')}</span>
                <span>{pair('O', 'Officers')}</span>
                <span>{pair('F', 'Firefighter')}</span>
                <span>{pair('Oth', 'Others')}</span>
              </span>
              <span class="responders-line">{pair('MA', 'MutualAidResponding')}</span>
              <span class="responders-line">
                {text('eventinprogress')} <Swatch color="#FF2D21" />
              </span>
            </strong>
          </td>
        </tr>
      </tfoot>
    </table>
  );
}

/**
 * Undefined lets a class attribute be left out altogether, as in the legend cells. Where the
 * result is joined to another class name, the caller must add an empty-string fallback, or the
 * word "undefined" would end up in the class.
 */
function struck(on: boolean): string | undefined {
  return on ? 'responders-struck' : undefined;
}

/**
 * The tests against undefined are deliberate: an empty arrival text, as direction '-2' gives,
 * still draws its span, while direction '0' has no arrival text and draws none. One flag,
 * struck_state, strikes both the state and the station; the name has its own flag.
 */
function Row({ row }: { row: ResponderRow }) {
  return (
    <li class="responders-row" style={{ background: row.background }} data-direction={row.direction}>
      <div class="responders-line1">
        <span class="responders-rank">{row.rank}</span>
        {row.arrival_text !== undefined && <span class="responders-eta">{row.arrival_text}</span>}
      </div>
      <div class="responders-line2">
        <span class={'responders-name ' + (struck(row.struck_name) ?? '')}>{row.name}</span>
        {row.state !== undefined && (
          <span class={'responders-state ' + (struck(row.struck_state) ?? '')}>{row.state}</span>
        )}
        {row.icon && <PhoneIconView color={row.icon} />}
      </div>
      {row.station !== undefined && (
        <div class={'responders-station ' + (struck(row.struck_state) ?? '')}>{row.station}</div>
      )}
    </li>
  );
}

/**
 * Reading each signal's value while rendering subscribes the component, so a change in the view
 * model redraws it without further wiring. The component itself calls only viewShown; the event
 * bindings depend on viewShowing, and the timers are ended by viewHidden.
 */
export function RespondersView({ vm }: { vm: ViewModelResponders }) {
  // The empty dependency list makes this run once, after the first render. A different view model
  // passed to the same mounted component would not get its viewShown call.
  useEffect(() => vm.viewShown(), []);
  // The member's text size on every page the pager draws.
  useEffect(() => change_font_size());
  const list = vm.list;
  // Null means no list has been drawn yet, while an empty array is an answer with nobody in it.
  // Only the second shows the "no responders" line, so the two must not be merged.
  const rows = list.rows.value;
  // Undefined until an answer with records arrives; the heading and its empty container are drawn
  // meanwhile if the block is allowed.
  const table = vm.OtherDeptAvailability.value;
  // Swiping is governed by two separate values: swipe turns false offline, and hold is true from a
  // redraw until the list is settled. Losing the list right removes the whole scrolling area,
  // nearby departments included. Counts, list and legend are instead kept in the page and toggled
  // with hidden. The icon rows of the legend span 3 + 1 = 4 columns, the width of a legend row
  // holding two text and colour pairs.
  return (
    <section class="responders-screen" data-screen="responders">
      {vm.NoConnection.value && (
        <p class="responders-connection" role="status">
          {vm.ConnectionMessage.value}
        </p>
      )}
      <CardPager
        id="div_event_responders"
        label={text('responders')}
        items={vm.event_list_data.value}
        index={vm.IndexCard.value}
        swipe={vm.SwipeCard.value}
        hold={list.hold.value}
        onChange={(index) => vm.ChangeIndex(index)}
        colors={(card) => ({
          background: safe_color(card.card_color),
          color: safe_color(card.card_info_color),
        })}
        page={(card) =>
          vm.ShowFirstResponderCard.value ? (
            <FirstResponderPage vm={vm} card={card} />
          ) : (
            <FireFighterPage vm={vm} card={card} />
          )
        }
        previousLabel="‹"
        nextLabel="›"
      />
      {vm.PermissionDeniedRespondList.value && (
        <p class="responders-denied" role="status">
          {text('PermissionDeniedResponder')}
        </p>
      )}
      {vm.ShowResponderList.value && (
        <div id="scrollviewResponders" class="responders-scroll">
          {vm.ShowOtherDeptList.value && (
            <>
              <h2>{text('NearestForce')}</h2>
              <div id="OtherDeptAvailability">{table && <StaffingTableView table={table} />}</div>
            </>
          )}
          <h2>{text('RespondersList')}</h2>
          <div id="force_count" class="responders-counts" hidden={!list.counts_visible.value}>
            <h3>{text('TaskForce')}</h3>
            <div class="responders-count-line">
              <span id="real_force">{text('RealForce') + ' ' + list.real_force.value}</span>
              <span id="available_force">{text('AvailableForce') + ' ' + list.available_force.value}</span>
            </div>
          </div>
          {vm.loadPanelVisible.value && (
            <p class="responders-loading" role="status">
              {text('Loading')}
            </p>
          )}
          <ul id="responder_list" class="responders-list" hidden={!list.list_visible.value}>
            {rows !== null && rows.length === 0 && <li class="responders-none">{text('NoResponders')}</li>}
            {rows?.map((row, i) => (
              <Row key={i} row={row} />
            ))}
          </ul>
          <div id="Legend" class="responders-legend" hidden={!list.legend_visible.value}>
            <h3>{text('Legend')}</h3>
            <table id="LegendColor">
              <tbody>
                {list.legend.value.map((cells, i) => (
                  <tr key={i}>
                    {cells.map((cell, j) => (
                      <>
                        <td key={'t' + j} class={struck(cell.struck)}>
                          {cell.text}
                        </td>
                        <td key={'c' + j}>
                          <Swatch color={cell.color} />
                        </td>
                      </>
                    ))}
                  </tr>
                ))}
                <tr>
                  <td colSpan={3}>{text('WaitingAnswer')}</td>
                  <td>
                    <PhoneIconView color="orange" />
                  </td>
                </tr>
                <tr>
                  <td colSpan={3}>{text('NotificationNotReceived')}</td>
                  <td>
                    <PhoneIconView color="red" />
                  </td>
                </tr>
              </tbody>
            </table>
          </div>
        </div>
      )}
    </section>
  );
}
