// The alert road on the desktop simulation: the stand-in puts a new card first and publishes
// "update" on the member's event topic, the channel's worker hands it to the dispatch, and home
// shows the card. The road holds across a restart of the broker between two notifications.

import { test, expect, seed_storage } from './fixtures';
import { registered_member } from './setup';
import type { Page } from '@playwright/test';
import type { SimControl } from '../dispatch-sim/control';
import { DEFAULT_CARDS } from '../dispatch-sim/actions/events';

const PHONE = '5145550001';
const ENROLLED = registered_member('Simulator');

const card = (n: number, desc_code: string) => ({
  idevent: String(9300 + n),
  external_no: `26-00030${n}`,
  iddept: '0042',
  iddept_group: '7',
  creation_date: `2024-05-02 0${n}:00:00`,
  desc_code,
  address: `${n}00, rue Ontario Est`,
  city: 'Montréal',
  card_color: '#1B5E20',
  card_info_color: '#FFFFFF',
});

/** The client id of the member's one connection that holds its event topic, other than `previous`. */
async function event_client(control: SimControl, previous?: string): Promise<string> {
  let id = '';
  await expect
    .poll(
      async () => {
        const mine = (await control.mqtt.clients()).filter(
          (c) =>
            c.id.startsWith(PHONE + '_') && c.id !== previous && c.subscriptions.includes(`event/${PHONE}`),
        );
        id = mine[0]?.id ?? '';
        return mine.length;
      },
      { timeout: 20_000 },
    )
    .toBe(1);
  return id;
}

/** A new first card and its notice; home shows it once the dispatch's 500 ms have passed. */
async function alert(page: Page, control: SimControl, cards: unknown[], text: string): Promise<void> {
  await control.cards(PHONE, { cards });
  await control.mqtt.publish(`event/${PHONE}`, 'update');
  await expect(async () => {
    await page.clock.runFor(100);
    await expect(page.locator('#CardList')).toContainText(text, { timeout: 100 });
  }).toPass({ timeout: 20_000, intervals: [50] });
  await expect(page.locator('#CardList .ui-pager-page')).toHaveAttribute('aria-label', `1 / ${cards.length}`);
}

test('the broker restarts between two notifications: the second still brings its card', async ({
  page,
  sim,
  control,
}) => {
  await control.setState('topics', { [PHONE]: [] });
  await page.clock.install();
  await seed_storage(page, ENROLLED);
  await page.goto(sim.url + '/');
  await expect(page.locator('#CardList')).toContainText('Incendie de bâtiment', { timeout: 15_000 });
  const first = await event_client(control);

  const one = card(1, 'Feu de véhicule');
  await alert(page, control, [one, ...DEFAULT_CARDS[PHONE].cards], 'Feu de véhicule');

  await control.mqtt.stop();
  await control.mqtt.start();
  // The worker's reconnection waits out its back-off on the page's clock.
  await expect(async () => {
    await page.clock.runFor(1000);
    expect((await control.mqtt.clients()).some((c) => c.id !== first && c.id.startsWith(PHONE + '_'))).toBe(
      true,
    );
  }).toPass({ timeout: 20_000, intervals: [50] });
  await event_client(control, first);

  await alert(page, control, [card(2, 'Odeur de gaz'), one, ...DEFAULT_CARDS[PHONE].cards], 'Odeur de gaz');
});
