// The option menu's panels as the page shows them: the card header, mutual aid, deployment
// force, the last radio speakers and the event history. Every server text is a text node.

import { useState } from 'preact/hooks';
import { message_or_key as text } from '../../localization';
import type { ViewModelHome } from './view_model';
import {
  panels_of,
  show_event_history,
  type CardHeader,
  type HistoryEvent,
  type OptionPanels as PanelState,
} from './option_panels';
import './option_panels.css';

/**
 * A null header still draws the div with its id and classes, only empty, so the place of the card
 * header exists before an answer has filled it. The principal code gets its paragraph only when it
 * is not the empty string.
 */
function Header({ header }: { header: CardHeader | null }) {
  if (!header) return <div id="OptionCardInfo" class="opt-header cardFontSize" />;
  return (
    <div id="OptionCardInfo" class="opt-header cardFontSize">
      <p>
        <strong>{header.desc_code}</strong>
      </p>
      {header.desc_code_principal !== '' && (
        <p>
          <strong>{header.desc_code_principal}</strong>
        </p>
      )}
      <p>{header.address}</p>
      <p>{header.city}</p>
      {/* Fixed French words in both languages, as on the card itself. */}
      <p>{`(Secteur:${header.fire_sector},Risque:${header.risk_level})`}</p>
    </div>
  );
}

function Empty({ children, strong }: { children: string; strong?: boolean }) {
  return <p class={'opt-empty' + (strong ? ' opt-empty-strong' : '')}>{children}</p>;
}

/**
 * A list kind other than 'empty' and 'rows' draws an empty box, which is what shows while no
 * answer has been taken in. A row without head takes one line and no stripe; otherwise "Caserne
 * 12-Pompe" shows "Caserne 12" in bold and "Pompe" after it. The row index can serve as key
 * because the rows keep no state of their own.
 */
function MutualAid({ panels }: { panels: PanelState }) {
  const list = panels.mutual_aid.value;
  return (
    <div id="MutualAid" class="home-panel opt-panel">
      <div id="MutualAidList" class="opt-list">
        {list.kind === 'empty' && <Empty>{text('NoMutualAid')}</Empty>}
        {list.kind === 'rows' &&
          list.rows.map((row, i) =>
            row.head === undefined ? (
              <div key={i} class="opt-row opt-aid-one">
                {row.tail}
              </div>
            ) : (
              <div key={i} class="opt-row" style={{ background: row.background }}>
                <strong class="opt-aid-head">{row.head}</strong>
                <div class="opt-aid-tail">{row.tail}</div>
              </div>
            ),
          )}
      </div>
    </div>
  );
}

/**
 * Unlike the mutual aid and speaker lists, this one has no text for an empty list: only 'rows'
 * draws anything. Description and force are compared with the empty string, so a row must carry ''
 * rather than undefined to leave a line out.
 */
function Deployment({ panels }: { panels: PanelState }) {
  const list = panels.deployment.value;
  return (
    <div id="DeploymentForce" class="home-panel opt-panel">
      <div id="DeploymentForceList" class="opt-list">
        {list.kind === 'rows' &&
          list.rows.map((row, i) => (
            <div key={i} class="opt-row" style={{ background: row.background }}>
              <div class="opt-line">
                <strong class="opt-code">{row.code}</strong>
                <strong class="opt-date">{row.creation_date}</strong>
              </div>
              <div>{row.department_deployment}</div>
              {row.description !== '' && <div>{row.description}</div>}
              {row.force !== '' && <div>{row.force}</div>}
            </div>
          ))}
      </div>
    </div>
  );
}

/**
 * Name and times arrive already cut and sorted, and the stripe colour is part of the row, so the
 * order of list.rows must not be changed here.
 */
function Speakers({ panels }: { panels: PanelState }) {
  const list = panels.speakers.value;
  return (
    <div id="RadioTalker" class="home-panel opt-panel">
      <div id="RadioTalkerList" class="opt-list">
        {list.kind === 'empty' && <Empty strong>{text('NoDataRadioTalk')}</Empty>}
        {list.kind === 'rows' &&
          list.rows.map((row, i) => (
            <div key={i} class="opt-row opt-line" style={{ background: row.background }}>
              <strong class="opt-speaker">{row.name}</strong>
              <span class="opt-times">{row.times}</span>
            </div>
          ))}
      </div>
    </div>
  );
}

/**
 * An undefined desc_code, not an empty one, selects the short header with the address alone. The
 * table stays in the page while closed and is only hidden, so aria-controls points at an element
 * that exists.
 */
function HistoryItem({ event, index }: { event: HistoryEvent; index: number }) {
  // Each item keeps its own open state, so several can be open at once. It lasts as long as the
  // item's key stays the same.
  const [open, set_open] = useState(false);
  // The index makes the id unique within the list: the first item gets HistoryTable0, the second
  // HistoryTable1.
  const table = `HistoryTable${index}`;
  return (
    <li class="opt-history-item">
      <button
        type="button"
        class={'opt-history-head ' + (open ? 'is_show' : 'is_hide')}
        aria-expanded={open}
        aria-controls={table}
        onClick={() => set_open(!open)}
      >
        {event.desc_code !== undefined ? (
          <>
            <strong>
              {event.desc_code} ({event.time})
            </strong>
            <span class="opt-history-line">{event.address}</span>
            <span class="opt-history-line">{event.city}</span>
          </>
        ) : (
          <strong>{event.address}</strong>
        )}
      </button>
      <table id={table} class="opt-history-table" hidden={!open}>
        <tbody>
          {event.lines.length === 0 ? (
            <tr>
              <td colSpan={2}>{text('NoEventHistory')}</td>
            </tr>
          ) : (
            event.lines.map((line, i) => (
              <tr key={i}>
                <td>{line.direction}</td>
                <td>
                  {line.time}
                  {line.member !== '' && (
                    <>
                      <br />
                      {line.member}
                    </>
                  )}
                </td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </li>
  );
}

/**
 * The chosen date goes to show_event_history, which changes panels.history; reading that signal
 * here redraws the list as loading, empty, error or events. The input takes its value from
 * history_date, so the shown date follows the panel state and not the input alone.
 */
function History({ vm, panels }: { vm: ViewModelHome; panels: PanelState }) {
  const state = panels.history.value;
  return (
    <div id="ShowEventHistory" class="home-panel opt-panel">
      <label class="ui-datebox opt-datebox">
        <span class="opt-heading">{text('SelectADate')}</span>
        <input
          id="HistoryDate"
          class="ui-datebox-input opt-date-input"
          type="date"
          value={panels.history_date.value}
          onChange={(e) => show_event_history(vm, (e.currentTarget as HTMLInputElement).value)}
        />
      </label>
      <h3 class="opt-heading">{text('ShowEventHistoryTitle')}</h3>
      <div id="ShowEventHistoryList" class="opt-list" aria-live="polite">
        {state.kind === 'loading' && <Empty>{text('LoadEventHistory')}</Empty>}
        {state.kind === 'empty' && <Empty>{text('NoEventHistory')}</Empty>}
        {state.kind === 'error' && <Empty>{text('ErrorEventHistory')}</Empty>}
        {state.kind === 'events' && (
          <ul class="opt-history">
            {state.events.map((event, i) => (
              // Each answer draws new items, each closed.
              <HistoryItem key={`${panels.history_no}-${i}`} event={event} index={i} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

/**
 * Reading the visibility signals during render subscribes the view to them. A panel is mounted
 * only while its flag is true, so closing the history also forgets which items were open, whereas
 * the lists live in the panel state and outlast the closing. The card header has a flag of its
 * own, as it stands above more than one panel.
 */
export function OptionPanelsView({ vm }: { vm: ViewModelHome }) {
  // This relies on panels_of giving the same state object for the same view model at each call; a
  // new one per render would lose the answers.
  const panels = panels_of(vm);
  return (
    <>
      {vm.OptionCardInfoDivVisible.value && <Header header={panels.header.value} />}
      {vm.MutualAidDivVisible.value && <MutualAid panels={panels} />}
      {vm.DeploymentForceDivVisible.value && <Deployment panels={panels} />}
      {vm.RadioTalkerDivVisible.value && <Speakers panels={panels} />}
      {vm.ShowEventHistoryDivVisible.value && <History vm={vm} panels={panels} />}
    </>
  );
}
