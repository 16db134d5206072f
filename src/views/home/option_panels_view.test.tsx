/*
 * Draws OptionPanelsView into a real DOM element and checks what ends up on the page. Each test
 * makes a small view model, fills the state behind panels_of(vm) through the row builders of
 * option_panels, and only then renders, so the view must read the same state object the test wrote
 * to. One test feeds markup-like text to the panels, the other opens a history item.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { signal } from '@preact/signals';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { set_language } from '../../localization';
import type { ViewModelHome } from './view_model';
import {
  card_header,
  deployment_rows,
  history_events,
  mutual_aid_rows,
  panels_of,
  speaker_rows,
} from './option_panels';
import { OptionPanelsView } from './option_panels_view';

/**
 * One root serves both tests; rendering null after each unmounts the tree, so no open history item
 * carries over.
 */
const root = document.createElement('div');
document.body.append(root);
afterEach(() => render(null, root));

const HOSTILE = '<img src=x onerror="window.__pwned=1"><b>gras</b>';

/**
 * Holds just the five visibility signals, hence the cast. A name left out of this list would be
 * undefined, and the view would throw when it reads .value.
 */
function visit(shown: string[]) {
  const names = [
    'OptionCardInfoDivVisible',
    'MutualAidDivVisible',
    'DeploymentForceDivVisible',
    'RadioTalkerDivVisible',
    'ShowEventHistoryDivVisible',
  ];
  return Object.fromEntries(names.map((n) => [n, signal(shown.includes(n))])) as unknown as ViewModelHome;
}

describe('the panels as the page shows them', () => {
  it('every server text is text: no element comes of markup in any field', () => {
    set_language('en');
    const vm = visit([
      'OptionCardInfoDivVisible',
      'MutualAidDivVisible',
      'DeploymentForceDivVisible',
      'RadioTalkerDivVisible',
      'ShowEventHistoryDivVisible',
    ]);
    const panels = panels_of(vm);
    const all = (names: string[]) => Object.fromEntries(names.map((n) => [n, HOSTILE]));
    panels.header.value = card_header(
      all(['desc_code', 'desc_code_principal', 'address', 'city', 'fire_sector', 'risk_level']),
    );
    // HOSTILE has no hyphen of its own, so the first record splits into head and tail and the
    // second stays on one line: both kinds of row are drawn.
    panels.mutual_aid.value = mutual_aid_rows([
      { mutual_aid: HOSTILE + '-' + HOSTILE },
      { mutual_aid: HOSTILE },
    ]);
    panels.deployment.value = {
      kind: 'rows',
      rows: deployment_rows([
        all(['radio_code', 'creation_date', 'department_deployment', 'description', 'force']),
      ]),
    };
    panels.speakers.value = speaker_rows([all(['user', 'date_start', 'date_end'])]);
    panels.history.value = {
      kind: 'events',
      events: history_events([
        {
          ...all(['desc_code', 'external_creation_event_date', 'address', 'city']),
          event_communication: [all(['direction_description', 'response_date', 'member'])],
        },
      ]),
    };
    act(() => render(<OptionPanelsView vm={vm} />, root));
    expect(root.querySelectorAll('img, b')).toHaveLength(0);
    // The characters must still be there as text, since a count of zero elements would also pass
    // if the view drew nothing.
    expect(root.querySelector('#MutualAidList')!.textContent).toContain('<b>gras</b>');
    expect(root.querySelector('#OptionCardInfo')!.textContent).toContain('<img src=x');
  });

  it('a history header shows or hides its table', () => {
    set_language('en');
    const vm = visit(['ShowEventHistoryDivVisible']);
    // An empty desc_code leaves the address alone in the header, and a record without
    // event_communication gives the single "No event history" line.
    panels_of(vm).history.value = {
      kind: 'events',
      events: history_events([{ desc_code: '', address: '2 rue B' }]),
    };
    act(() => render(<OptionPanelsView vm={vm} />, root));
    const head = root.querySelector<HTMLButtonElement>('.opt-history-head')!;
    const table = root.querySelector<HTMLTableElement>('#HistoryTable0')!;
    expect([head.textContent, table.hidden, head.getAttribute('aria-expanded')]).toEqual([
      '2 rue B',
      true,
      'false',
    ]);
    act(() => head.click());
    expect([table.hidden, table.textContent, head.className]).toEqual([
      false,
      'No event history',
      'opt-history-head is_show',
    ]);
  });
});
