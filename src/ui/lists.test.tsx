/*
 * Renders text and list widgets into a real DOM and drives them by taps and typing, then checks
 * what they draw and what they report. A fresh root joins the body before each test and is
 * unmounted after it, and the clock is faked so the lookup's fade can be stepped through. Taps and
 * renders run inside act(), which flushes Preact's updates and effects, so a check that follows
 * sees the finished DOM. Values travel either through a Control or through a change callback that
 * fills an array the test reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { Control } from './control';
import { MessageBox } from './message_box';
import { MultiSelectList, type SelectionChange } from './multi_select_list';
import { GroupList } from './group_list';
import { Lookup } from './lookup';
import { PHONE_HOST } from '../frame/testing';
import { enter as type_into } from './testing';

let root: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers();
  root = document.createElement('div');
  document.body.appendChild(root);
});
afterEach(() => {
  // Unmounting first runs the effect cleanups, such as the lookup clearing its timer and taking
  // its class off the body, while the fake clock is still in place.
  render(null, root);
  root.remove();
  vi.useRealTimers();
});

describe('the message box', () => {
  it.each([
    ['typed within the limit', 'a'.repeat(320), 320],
    ['pasted past the limit: cut to it', 'b'.repeat(400), 320],
    ['markup stays text', '<b>x</b>', 8],
  ])('%s', (_, text, length) => {
    const control = new Control('');
    const seen: string[] = [];
    control.on_change((v) => seen.push(v));
    act(() => render(<MessageBox id="m" label="Texte" control={control} maxLength={320} />, root));
    const area = root.querySelector('textarea')!;
    type_into(area, text);
    // One expectation serves the three rows: 400 characters are cut to 320, while 320 and 8 come
    // through slice unchanged.
    expect(area.value).toBe(text.slice(0, 320));
    expect(control.value.value).toHaveLength(length);
    // A single report, already cut: listeners must not see the 400 pasted characters first.
    expect(seen).toEqual([text.slice(0, 320)]);
  });
});

interface Row {
  id: string;
  name: string;
}
/**
 * The first name carries an accent for the search, and the second is markup that would create an
 * img element if it were inserted as HTML.
 */
const ROWS: Row[] = [
  { id: '1', name: 'Équipe Nord' },
  { id: '2', name: '<img src=x onerror="window.__pwned=1">' },
  { id: '3', name: 'Officiers' },
];

describe('the multi-select list', () => {
  // Returns the array that onChange fills, so a test draws, taps and then reads the same array.
  // `marked` is fixed at the draw and no tap feeds back into it, which lets a test tell reported
  // changes from drawn marks.
  function draw(marked: string[], props: Partial<{ disabled: boolean; items: Row[] }> = {}) {
    const changes: Array<SelectionChange<Row>> = [];
    act(() =>
      render(
        <MultiSelectList<Row>
          id="l"
          label="Liste"
          items={props.items ?? ROWS}
          key_of={(r) => r.id}
          name_of={(r) => r.name}
          marked={new Set(marked)}
          onChange={(c) => changes.push(c)}
          search_label="Rechercher"
          no_data="Aucun groupe à afficher"
          disabled={props.disabled}
        />,
        root,
      ),
    );
    return changes;
  }
  const boxes = () => [...root.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];

  it('reports the row a tap adds or removes, and shows the marks the app sets', () => {
    const changes = draw(['3']);
    expect(boxes().map((b) => b.checked)).toEqual([false, false, true]);
    // Box 0 is unmarked, so its tap reports an addition; box 2 is marked by '3', so its tap
    // reports a removal.
    act(() => boxes()[0].click());
    act(() => boxes()[2].click());
    expect(changes).toEqual([
      { added: [ROWS[0]], removed: [] },
      { added: [], removed: [ROWS[2]] },
    ]);
    // The app has not marked anything yet: the boxes still show its marks.
    expect(boxes().map((b) => b.checked)).toEqual([false, false, true]);
  });

  it('filters on the name, accents and case aside, draws names as text, says when nothing is left', () => {
    draw([]);
    expect(root.querySelectorAll('img')).toHaveLength(0);
    // Index 1 is the markup row: its text content equals the raw string, tags included.
    expect(root.querySelectorAll('.ui-multi-name')[1].textContent).toBe(ROWS[1].name);
    type_into(root.querySelector('input[type="search"]')!, 'equipe');
    expect([...root.querySelectorAll('.ui-multi-name')].map((e) => e.textContent)).toEqual(['Équipe Nord']);
    type_into(root.querySelector('input[type="search"]')!, 'zzz');
    expect(root.querySelector('.ui-list-none')?.textContent).toBe('Aucun groupe à afficher');
  });

  it('disabled, nothing can be ticked', () => {
    draw([], { disabled: true });
    expect(boxes().every((b) => b.disabled)).toBe(true);
  });
});

describe('the group list', () => {
  it('opens a group on its head, filters on group names, selects nothing', () => {
    act(() =>
      render(
        <GroupList
          id="g"
          label="Groupes"
          groups={[
            { groupname: 'Officiers', items: ['Roy Julie ', 'Gagnon Luc (Bell)'] },
            { groupname: 'Pompiers', items: ['Tremblay Marc '] },
          ]}
          search_label="Rechercher"
          no_data="Aucun groupe"
        />,
        root,
      ),
    );
    const head = root.querySelector<HTMLButtonElement>('.ui-group-head')!;
    expect(root.querySelector<HTMLElement>('.ui-group-members')!.hidden).toBe(true);
    act(() => head.click());
    expect(head.getAttribute('aria-expanded')).toBe('true');
    expect(root.querySelector<HTMLElement>('.ui-group-members')!.hidden).toBe(false);
    expect(root.querySelectorAll('input[type="checkbox"]')).toHaveLength(0);
    type_into(root.querySelector('input[type="search"]')!, 'pomp');
    expect([...root.querySelectorAll('.ui-group-name')].map((e) => e.textContent)).toEqual(['Pompiers']);
    // 'Julie' occurs in a member of 'Officiers' but in neither group name, so the filter leaves no
    // group.
    type_into(root.querySelector('input[type="search"]')!, 'Julie');
    expect(root.querySelector('.ui-list-none')?.textContent).toBe('Aucun groupe');
  });
});

describe('the template lookup', () => {
  interface T {
    title: string;
    message_text: string;
  }
  const TEMPLATES: T[] = [
    { title: 'Retour', message_text: 'De retour à la caserne' },
    { title: 'Retard', message_text: 'En retard de 10 minutes' },
  ];

  it('lists the texts, searches them, shows the chosen title in its field', () => {
    const control = new Control<T | null, T>(null);
    control.set_items(TEMPLATES);
    act(() =>
      render(
        <Lookup<T | null, T>
          id="t"
          label="Message(s) prédéfini(s)"
          control={control}
          display={(t) => t.title}
          list_text={(t) => t.message_text}
          value_of={(t) => t}
          search={{ label: 'Rechercher', of: (t) => t.message_text }}
          placeholder="Selectionner ici"
          texts={{ apply: 'OK', cancel: 'Annuler', next_page: '' }}
        />,
        root,
      ),
    );
    const field = root.querySelector<HTMLButtonElement>('#t')!;
    expect(field.textContent).toContain('Selectionner ici');
    act(() => field.click());
    const items = () => [...root.querySelectorAll('.ui-popup-item')].map((e) => e.textContent);
    expect(items()).toEqual(TEMPLATES.map((t) => t.message_text));
    // Folding makes 'RETARD' match 'En retard de 10 minutes'; the other text holds only 'retour'.
    type_into(root.querySelector('.ui-popup-search')!, 'RETARD');
    expect(items()).toEqual(['En retard de 10 minutes']);
    // With the filter on, the first entry drawn is TEMPLATES[1]; this tap marks it and the apply
    // button then makes it the value.
    act(() => root.querySelector<HTMLButtonElement>('.ui-popup-item')!.click());
    act(() => root.querySelector<HTMLButtonElement>('.ui-popup-apply')!.click());
    expect(control.value.value).toBe(TEMPLATES[1]);
    expect(field.querySelector('.ui-lookup-text')!.textContent).toBe('Retard');
    // Opened again, the search starts empty.
    act(() => void vi.advanceTimersByTime(400));
    act(() => field.click());
    expect(items()).toHaveLength(2);
  });

  it.each([
    ['on iOS the page makes room while it is open', 'ios', true],
    ['on Android the page stays as it is', 'android', false],
  ] as const)('%s', (_, platform, room) => {
    // The spread comes first so that the row's platform and the idle exec replace those of
    // PHONE_HOST.
    globalThis.vxHost = { ...PHONE_HOST, platform, exec: () => {} };
    try {
      const control = new Control<T | null, T>(null);
      control.set_items(TEMPLATES);
      act(() =>
        render(
          <Lookup<T | null, T>
            id="t"
            label="Modèles"
            control={control}
            display={(t) => t.title}
            value_of={(t) => t}
            texts={{ apply: 'OK', cancel: 'Annuler', next_page: '' }}
            ios_room
          />,
          root,
        ),
      );
      act(() => root.querySelector<HTMLButtonElement>('#t')!.click());
      expect(document.body.classList.contains('ui-lookup-ios-room')).toBe(room);
      act(() => root.querySelector<HTMLButtonElement>('.ui-popup-cancel')!.click());
      // The class outlasts the cancel, since the popup counts as closing until its 400 ms timer
      // fires; only then does the effect's cleanup remove it.
      act(() => void vi.advanceTimersByTime(400));
      expect(document.body.classList.contains('ui-lookup-ios-room')).toBe(false);
    } finally {
      // Removed even when a check throws, so the global does not carry over into the next test.
      delete globalThis.vxHost;
    }
  });
});
