// The respond-choice screen's layout: the connection message, the title and one large button per
// fire station, each name in the size that fits home's respond button.

import { BLUE, transform_button_color } from '../../events/button_color';
import type { viewModelRespondChoice } from './view_model';
import '../parameters/parameters.css';
import './respondchoice.css';

/**
 * Draws the list from the view model's signals; reading `.value` while rendering makes the screen
 * redraw when one of them changes. A tap hands the whole item to `vm.choose`, which sets
 * `selection_disabled`, so all the buttons stay disabled until the model clears it after its
 * delay. The row index is part of each key, so two stations with the same value, say "7#0" and
 * "7#1", still get distinct keys.
 */
export function RespondChoiceView({ vm }: { vm: viewModelRespondChoice }) {
  const disabled = vm.selection_disabled.value;
  const background = transform_button_color(BLUE);
  return (
    <section class="respondchoice-screen" data-screen="respondchoice">
      {vm.NoConnection.value && (
        <p class="connection-message" role="status">
          {vm.ConnectionMessage.value}
        </p>
      )}
      <h1 class="screen-title">{vm.Title.value}</h1>
      <div id="ScrollViewResponseChoice" class="respondchoice-scroll">
        <ul class="respondchoice-list" aria-label={vm.Title.value} aria-disabled={disabled}>
          {vm.ItemDataSource.value.map((item, i) => (
            <li key={String(item.ItemValue) + '#' + i}>
              <button
                type="button"
                class="respondchoice-item"
                style={{ background, fontSize: item.TextSize }}
                disabled={disabled}
                onClick={() => vm.choose(item)}
              >
                {String(item.ItemName)}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </section>
  );
}
