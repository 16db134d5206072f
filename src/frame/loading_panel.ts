// The one load panel.

import { signal } from '@preact/signals';

export const HIDE_DELAY_MS = 500;

export class vx_loading_panel {
  readonly visible = signal(false);
  private pending_hide: ReturnType<typeof setTimeout> | undefined;

  show(): void {
    // A show cancels a pending hide: the panel never hides while work is going on.
    if (this.pending_hide !== undefined) clearTimeout(this.pending_hide);
    this.pending_hide = undefined;
    this.visible.value = true;
  }

  hide(): void {
    if (this.pending_hide !== undefined) clearTimeout(this.pending_hide);
    this.pending_hide = setTimeout(() => {
      this.pending_hide = undefined;
      this.visible.value = false;
    }, HIDE_DELAY_MS);
  }
}

export const loading_panel = new vx_loading_panel();
