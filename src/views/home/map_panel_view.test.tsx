/*
 * Renders the GPS box into a real element and checks that its state belongs to the visit, not to
 * the mounted component. A fix turns the box green, the box is unmounted and mounted again with
 * the same view model, then a different view model takes its place.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { gotLocation } from '../../events/cartography';
import { set_language } from '../../localization';
import type { ViewModelHome } from './view_model';
import { GpsBox } from './map_panel_view';

const root = document.createElement('div');
document.body.append(root);
afterEach(() => render(null, root));

const shown = () =>
  ['gpsImageGreen', 'gpsImageYellow', 'gpsImageRed'].filter((id) => !document.getElementById(id)!.hidden);
const label = () => document.getElementById('gpsAccuracyLabel')!.textContent;

describe('GPS box', () => {
  it('keeps its state while the answer panel is away, and starts over with a new visit', () => {
    set_language('en');
    // An empty object will do: the box uses the view model only as the key to its state.
    const visit = {} as ViewModelHome;
    act(() => render(<GpsBox vm={visit} visible />, root));
    expect([shown(), label()]).toEqual([['gpsImageYellow'], 'Accuracy:']);
    act(() => gotLocation({ coords: { latitude: 45.5, longitude: -73.6, accuracy: 12.4 } }));
    expect([shown(), label()]).toEqual([['gpsImageGreen'], 'Accuracy:12m']);
    // Another panel replaces the answer panel, then the answers come back in the same visit.
    act(() => render(null, root));
    // A fresh mount with the same key must find the green icon and the rounded accuracy, 12.4
    // shown as 12m.
    act(() => render(<GpsBox vm={visit} visible />, root));
    expect([shown(), label()]).toEqual([['gpsImageGreen'], 'Accuracy:12m']);
    act(() => render(<GpsBox vm={{} as ViewModelHome} visible={false} />, root));
    expect([shown(), label(), document.getElementById('gpsContainer')!.hidden]).toEqual([
      ['gpsImageYellow'],
      'Accuracy:',
      true,
    ]);
  });
});
