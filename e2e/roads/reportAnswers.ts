/**
 * What a report promises: "¡Gracias!" only on the backend's own record of it (an empty 200 from
 * something in the path keeps it waiting, and it reaches the backend once later); a field the
 * backend would refuse is refused on the phone, also offline, before anything is kept; and
 * after a report the shopper is back on the rows the form was opened from.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { text } from '../harness/app';
import { isOnTop, keepsHolding, Road, steady, waitUntil } from '../harness/road';
import type { System } from '../harness/system';
import {
  expectBackOnList,
  expectStoredOnce,
  fillForm,
  keyOf,
  openForm,
  openMarket,
  posts,
  REPORT,
  SHOPPER,
} from './reports';

const COMPLAINTS = '/api/complaints/';
const SMALL = { width: 320, height: 568 };
/**
 * The thanks lasts 5000 ms, so 9000 leaves 4000 ms of slack before the wait for its end fails.
 */
const THANKS_WAIT_MS = 9000;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * A row is told by a text inside it that starts with a dollar sign and a digit. Rows of screens
 * left behind but hidden match too, so callers filter by visibility or by height.
 */
const rows = (page: Page) => page.getByRole('button').filter({ has: page.getByText(/^\$\d/) });

/** The scroll position of the list that holds the rows in sight. */
function listScroll(page: Page): Promise<number> {
  return rows(page)
    .filter({ visible: true })
    .first()
    .evaluate((row) => {
      // Climbs from the row to the nearest ancestor that really scrolls. The style alone is not
      // enough: a box whose content fits has nothing to scroll, so it is passed over.
      for (let e: HTMLElement | null = row as HTMLElement; e; e = e.parentElement) {
        const { overflowY } = getComputedStyle(e);
        if ((overflowY === 'auto' || overflowY === 'scroll') && e.scrollHeight > e.clientHeight) {
          return e.scrollTop;
        }
      }
      // No scrolling ancestor was found. A list at its top gives 0, so -1 keeps the two apart, and
      // neither satisfies the later wait for more than 300.
      return -1;
    });
}

/** The titles of the rows wholly in the list's box, top first. */
function rowsInSight(page: Page): Promise<string[]> {
  // All rows are measured in one call inside the page, so the list can't move between two
  // measurements. This call doesn't wait: with no rows it gives an empty array.
  return rows(page).evaluateAll((buttons) =>
    buttons
      .filter((row) => {
        const box = row.getBoundingClientRect();
        // A row that isn't laid out, as on a screen hidden with display: none, has no height.
        if (box.height === 0) return false;
        for (let e = row.parentElement; e; e = e.parentElement) {
          const { overflowY } = getComputedStyle(e);
          if (overflowY === 'auto' || overflowY === 'scroll') {
            const list = e.getBoundingClientRect();
            // Both edges must lie inside the box. In a list from 100 to 500, a row from 420 to 500
            // counts and one from 90 to 170 doesn't.
            return box.top >= list.top && box.bottom <= list.bottom;
          }
        }
        return false;
      })
      .map((row) => (row as HTMLElement).innerText),
  );
}

/** Screenshots at the phone's size and at a small phone's. */
async function bothSizes(road: Road, page: Page, what: string): Promise<void> {
  await road.screen(what, page);
  const before = page.viewportSize();
  await page.setViewportSize(SMALL);
  try {
    await road.screen(`${what}-320x568`, page);
  } finally {
    // Restored even when the screenshot fails, so later steps don't run at the small size.
    // `viewportSize()` is null when the page has no fixed viewport, and then there is no size to
    // go back to.
    if (before) await page.setViewportSize(before);
  }
}

/**
 * The system comes as a function that is called only inside each test, so the roads can be
 * registered before it is running.
 */
export function reportAnswerRoads(system: () => System): void {
  describe('what a report promises', () => {
    it('an empty 200 to the form is no answer: the report waits, and reaches the backend once', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'report-empty-200');
      try {
        const { page, marketName } = await openForm(road);
        sys.proxy.fault(COMPLAINTS, { status: 200 }); // nothing in the body
        await fillForm(page);
        await button(page, REPORT.send).tap();
        await text(page, REPORT.offline).waitFor();
        // `count()` doesn't wait. The check means something only because the offline notice, the
        // app's reaction to the answer, has already been waited for.
        assert.equal(await text(page, REPORT.thanks).count(), 0, 'no thanks');
        const [attempt] = posts(sys);
        assert.equal(attempt.outcome, 'injected');
        assert.equal(attempt.status, 200);
        const key = keyOf(attempt);
        await button(page, 'OK').tap();
        await expectBackOnList(page, marketName);
        // The queue is a JSON array in localStorage, and an entry's `id` is the Idempotency-Key
        // its request carried. That link lets the stored row be matched to the first attempt.
        const kept = await page.evaluate(() => localStorage.getItem('pending_complaints'));
        assert.equal(
          (JSON.parse(kept ?? '[]') as { id: string }[])[0]?.id,
          key,
          'kept with its key',
        );

        // The backend answers again: the app, started again, sends it under the same key.
        sys.proxy.reset();
        // The fault has to be lifted before this reload, or the resend could meet the empty 200
        // again. The queue outlives the reload because it is in localStorage.
        await page.reload();
        const row = await expectStoredOnce(sys, key);
        assert.equal(row.dni, SHOPPER.dni);
        // `every` also passes on an empty list, but the row found by `expectStoredOnce` already
        // shows that a report arrived.
        assert.ok(posts(sys).every((r) => keyOf(r) === key));
      } finally {
        await road.close();
      }
    });

    it('offline, a three-digit DNI is refused on its field and not queued', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'report-offline-bad-dni');
      try {
        const { page } = await openForm(road);
        // No answer reaches the phone: the queue would keep whatever the form gave it.
        sys.proxy.fault(COMPLAINTS, { drop: true });
        await fillForm(page, { ...SHOPPER, dni: '301' });
        await button(page, REPORT.send).tap();
        await text(page, REPORT.dniRefused).filter({ visible: true }).waitFor();
        const dni = page.getByLabel('DNI', { exact: true });
        assert.equal(await dni.getAttribute('aria-invalid'), 'true');
        // The form's own check refused it: within this time a queued report would say so.
        await keepsHolding(
          'no offline notice, nothing queued',
          async () =>
            (await text(page, REPORT.offline).count()) === 0 &&
            (await page.evaluate(() => localStorage.getItem('pending_complaints') ?? '[]')) ===
              '[]',
          500,
        );
        assert.equal(await text(page, REPORT.offline).count(), 0, 'no offline notice');
        assert.equal(
          await page
            .getByText(/pendientes? de envío/)
            .filter({ visible: true })
            .count(),
          0,
          'nothing queued',
        );
        // A dropped attempt is recorded by the proxy all the same, so zero posts means the form
        // never tried to send.
        assert.equal(posts(sys).length, 0, 'nothing sent');
        // A missing entry and an emptied queue both read as '[]' here, and either one means
        // nothing was kept.
        assert.equal(
          await page.evaluate(() => localStorage.getItem('pending_complaints') ?? '[]'),
          '[]',
          'nothing kept in the browser',
        );
        await bothSizes(road, page, 'offline-bad-dni');
      } finally {
        await road.close();
      }
    });

    it('a report from a scrolled list returns to the same rows', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'report-from-scrolled-list');
      try {
        const page = await road.openReturning();
        const marketName = await openMarket(road, page, false);
        await button(page, 'Listado completo').tap();
        await rows(page).filter({ visible: true }).first().waitFor();
        const first = rows(page).filter({ visible: true }).first();
        const box = (await first.boundingBox())!;
        // The wheel acts on what lies under the pointer, so the pointer must be over a row before
        // the wheel turns.
        await page.mouse.move(box.x + box.width / 2, box.y + 40);
        await page.mouse.wheel(0, 700);
        await waitUntil('the list scrolled', async () => (await listScroll(page)) > 300);
        // Scrolling can go on after the wheel event. The position and the rows are recorded only
        // once it has settled, because both are later compared exactly.
        await steady("the list's scroll", () => listScroll(page));
        const scrolled = await listScroll(page);
        const before = await rowsInSight(page);
        const address = new URL(page.url()).pathname;
        assert.ok(before.length > 0, 'rows in sight');

        // A row in sight opens its sheet where it is; its report is sent.
        let row: Locator | null = null;
        await waitUntil('a row in sight and in front', async () => {
          for (const candidate of await rows(page).filter({ visible: true }).all()) {
            const title = await candidate.innerText();
            // The row must be wholly in the list's box and not covered by another element, so that
            // a tap at its centre reaches it without any scrolling.
            if (before.includes(title) && (await isOnTop(candidate))) {
              row = candidate;
              return true;
            }
          }
          return false;
        });
        const rowBox = (await row!.boundingBox())!;
        // Taps by coordinates: a locator's own tap may scroll the row into view first, which would
        // change the position this road checks.
        await page.touchscreen.tap(rowBox.x + rowBox.width / 2, rowBox.y + rowBox.height / 2);
        await button(page, REPORT.problem).waitFor();
        await button(page, REPORT.problem).tap();
        await button(page, REPORT.send).waitFor();
        await fillForm(page);

        await button(page, REPORT.send).tap();
        await text(page, REPORT.thanks).waitFor();

        // Waiting for "hidden" succeeds at once if the text was never there, so the thanks must
        // have been seen before this wait.
        await text(page, REPORT.thanks).waitFor({ state: 'hidden', timeout: THANKS_WAIT_MS });
        await expectBackOnList(page, marketName);
        assert.equal(new URL(page.url()).pathname, address, 'the same list');
        await waitUntil(
          'the list where it was',
          async () => (await listScroll(page)) === scrolled,
          5000,
        );
        assert.deepEqual(await rowsInSight(page), before, 'the same rows in sight');
        await bothSizes(road, page, 'list-after-report');
        assert.equal(posts(sys).filter((r) => r.status === 201).length, 1, 'one report sent');
      } finally {
        await road.close();
      }
    });

    it('a queued report the backend refuses is told on home and opens again filled in', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'report-refused-later');
      try {
        const { page } = await openForm(road);
        sys.proxy.fault(COMPLAINTS, { drop: true });
        await fillForm(page);
        await button(page, REPORT.send).tap();
        await text(page, REPORT.offline).waitFor();
        await button(page, 'OK').tap();
        const key = keyOf(posts(sys)[0]);
        // When it is sent again, the backend turns it down, naming the field.
        const reason = 'El DNI indicado no corresponde a una persona.';
        // Set before the app is loaded again, so the resend meets this refusal. The body maps the
        // field's name to a list of messages, and the same sentence is expected on home and later
        // on the form.
        sys.proxy.fault(COMPLAINTS, { status: 400, body: { dni: [reason] } });
        await page.goto(new URL('/inicio', sys.appUrl).toString());
        const line = text(page, `Un aviso pendiente fue rechazado: ${reason}`).filter({
          visible: true,
        });
        await line.waitFor({ timeout: 30_000 });
        // At least two posts: the dropped first attempt and one or more resends, all under one
        // key.
        assert.ok(posts(sys).length >= 2 && posts(sys).every((r) => keyOf(r) === key));
        await bothSizes(road, page, 'home-refused');

        // Opened again: the same report, filled in; the queue lets it go.
        sys.proxy.reset();
        await button(page, 'REVISAR AVISO').tap();
        await text(page, REPORT.header).filter({ visible: true }).waitFor();
        assert.equal(await page.getByLabel('DNI', { exact: true }).inputValue(), SHOPPER.dni);
        assert.equal(
          await page.getByRole('radio', { name: REPORT.option }).getAttribute('aria-checked'),
          'true',
        );
        // The backend's words on the field it named.
        await text(page, reason).filter({ visible: true }).waitFor();
        assert.equal(
          await page.getByLabel('DNI', { exact: true }).getAttribute('aria-invalid'),
          'true',
        );
        // `line` is the notice on home. It must go once the report is open in the form, and the
        // queue is then read to confirm that the entry went too.
        await line.waitFor({ state: 'hidden' });
        await bothSizes(road, page, 'form-reopened');
        assert.equal(
          await page.evaluate(() => localStorage.getItem('pending_complaints') ?? '[]'),
          '[]',
          'nothing kept',
        );
      } finally {
        await road.close();
      }
    });
  });
}
