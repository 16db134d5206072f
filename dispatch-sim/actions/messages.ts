// Messaging: each member's count of unread messages.

import type { ActionContext } from './types.ts';

/** state.data key: unread messages per phone number, `Record<phone, number>`; 0 when absent. */
export const UNREAD_KEY = 'unread_messages';

export const messageActions = {
  mobile_get_unread_message: (ctx: ActionContext): number => {
    const phone = (ctx.data as { phone?: unknown } | null)?.phone;
    const counts = ctx.state.data[UNREAD_KEY] as Record<string, unknown> | undefined;
    const count =
      typeof phone === 'string' && counts && Object.prototype.hasOwnProperty.call(counts, phone)
        ? counts[phone]
        : 0;
    return typeof count === 'number' ? count : 0;
  },
};
