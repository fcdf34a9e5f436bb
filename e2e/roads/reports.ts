/**
 * What the shopper sends: a report of a problem with a product, reached from the product's
 * detail sheet, with the backend answering, refusing, or out of reach (the report waits in the
 * phone and reaches the backend exactly once after the app restarts); and a rating of a branch.
 * What arrived is read back from the backend's own database.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';

import type { ComplaintBody } from '../../src/core/types';
import { COMPLAINT_FIELDS } from '../../src/core/wire';

import { text, TEXT } from '../harness/app';
import type { RecordedRequest } from '../harness/proxy';
import { isOnTop, keepsHolding, POSITION, Road, waitUntil } from '../harness/road';
import type { System } from '../harness/system';

export const REPORT = {
  header: 'Tengo un problema',
  problem: 'TENGO UN PROBLEMA',
  option: 'El producto no está señalizado',
  send: 'AVISAR',
  thanks: '¡Gracias!',
  thanksReport: 'Reportaste el problema a la Dalvoria.',
  thanksRating: 'Tu valoración fue enviada.',
  offline:
    'En este momento no tiene conexión a Internet. Cuando la App detecte que la conexión se restableció, se enviará el aviso.',
  refused: 'Revise los campos del formulario',
  dniRefused: 'El DNI debe tener 7 u 8 dígitos, sin puntos ni espacios.',
  delivered: 'Tu aviso pendiente fue enviado.',
  voteEntry: 'Valorar sucursal',
  voteTitle: 'Valorar Sucursal',
  vote: 'VALORAR',
};

const pendingText = (n: number) =>
  n === 1 ? '1 aviso pendiente de envío' : `${n} avisos pendientes de envío`;
/** The pending line where it is in sight (the web stack keeps screens left behind, hidden). */
export const pendingLine = (page: Page, n: number) =>
  text(page, pendingText(n)).filter({ visible: true });

export const SHOPPER = { name: 'Ana Pérez', dni: '30123456', email: 'ana.perez@example.org' };
/** A small phone's window, where the form must still show whole. */
const SMALL = { width: 320, height: 568 };
const COMPLAINTS = '/api/complaints/';
const RED = 'rgb(237, 61, 137)';
const GREY = 'rgb(129, 140, 143)';
/** The thanks last 5000 ms; the road gives the app a little more. */
const THANKS_WAIT_MS = 9000;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A complaint as the backend stored it: a column for each field of its body. */
type StoredComplaint = Required<ComplaintBody>;

/** Reads the backend's database, as it stands now. */
export function query<T>(sys: System, sql: string, ...params: unknown[]): T[] {
  const db = new Database(sys.databasePath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

const complaintsWithKey = (sys: System, key: string) =>
  query<StoredComplaint>(
    sys,
    `SELECT ${COMPLAINT_FIELDS.join(', ')} FROM complaints WHERE idempotency_key = ?`,
    key,
  );

const complaintCount = (sys: System) =>
  query<{ n: number }>(sys, 'SELECT COUNT(*) AS n FROM complaints')[0].n;

/** The complaint posts the app made (preflights left out). */
export const posts = (sys: System) =>
  sys.proxy.requestsTo(COMPLAINTS).filter((r) => r.method === 'POST');

export function keyOf(request: RecordedRequest): string {
  const key = request.headers['idempotency-key'];
  assert.equal(typeof key, 'string', 'the report carries an Idempotency-Key');
  assert.match(
    key as string,
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
  return key as string;
}

interface Chosen {
  page: Page;
  /** The market's name, as its marker gives it. */
  marketName: string;
}

/** From home to the map, and a market's marker to its category screen; the market's name. */
export async function openMarket(road: Road, page: Page, screenshots = true): Promise<string> {
  await text(page, TEXT.homeCard).waitFor();
  await text(page, TEXT.homeCard).tap();
  return (await chooseMarker(road, page, screenshots)).split(', ')[0];
}

/** The number of ratings a marker's label gives. */
function ratingsIn(label: string): number {
  const match = /(\d+) valoraci/.exec(label);
  assert.ok(match, `the marker says how many ratings: ${label}`);
  return Number(match[1]);
}

/**
 * On the map: a market's marker (the first, or the one of that market) opens its category
 * screen. Returns the marker's label, which begins with the market's name.
 */
async function chooseMarker(
  road: Road,
  page: Page,
  screenshots: boolean,
  marketName?: string,
): Promise<string> {
  await text(page, TEXT.mapTitle).waitFor();
  const markers = page.locator('.bv-market-marker');
  const candidates = marketName ? markers.and(page.getByLabel(`${marketName}, `)) : markers;
  await candidates.first().waitFor();
  // A touch reaches the marker that lies in front where markers overlap.
  const inFront: Locator[] = [];
  await waitUntil('a marker in front', async () => {
    for (const candidate of await candidates.all()) {
      if (await isOnTop(candidate)) inFront.push(candidate);
    }
    return inFront.length > 0;
  });
  const chosen = inFront[0];
  const label = (await chosen.getAttribute('aria-label')) ?? '';
  const name = label.split(', ')[0];
  assert.ok(name, 'the marker names its market');
  if (screenshots) await road.screen('map');
  await chosen.tap();
  await button(page, REPORT.voteEntry).waitFor();
  await text(page, name).first().waitFor();
  if (screenshots) await road.screen('categories');
  return label;
}

/**
 * On the category screen (a tile, then a row) or on a list (a row): the detail sheet, and its
 * button the form.
 */
async function openReport(road: Road, page: Page, screenshots = true): Promise<void> {
  const tile = button(page, 'Listado completo').filter({ visible: true });
  const row = page.getByRole('button', { name: /\$/ }).first();
  // The category screen draws its tiles once its categories have come: wait for the tile or a
  // priced row, whichever this screen shows.
  await tile.or(row).first().waitFor();
  if ((await tile.count()) > 0) await tile.tap();
  await row.waitFor();
  if (screenshots) await road.screen('list');
  await row.tap();
  await button(page, REPORT.problem).waitFor();
  if (screenshots) await road.screen('detail-sheet');
  await button(page, REPORT.problem).tap();
  await text(page, REPORT.header).waitFor();
  await button(page, REPORT.send).waitFor();
}

export async function openForm(road: Road): Promise<Chosen> {
  const page = await road.openReturning();
  const marketName = await openMarket(road, page);
  await openReport(road, page);
  return { page, marketName };
}

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

const escapeRegExp = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The form at a small phone's size, at its top and at its buttons; then the usual size again. */
async function smallScreens(road: Road, page: Page, what: string): Promise<void> {
  const before = page.viewportSize();
  await page.setViewportSize(SMALL);
  try {
    await road.screen(`${what}-320x568-top`);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(width <= SMALL.width, `${what}: the page is ${width} wide at ${SMALL.width}`);
    const send = button(page, REPORT.send);
    await send.scrollIntoViewIfNeeded();
    const box = await send.boundingBox();
    assert.ok(
      box &&
        box.y >= 0 &&
        box.x >= 0 &&
        box.y + box.height <= SMALL.height + 1 &&
        box.x + box.width <= SMALL.width + 1,
      '"AVISAR" can be brought whole into the window',
    );
    await road.screen(`${what}-320x568-buttons`);
  } finally {
    if (before) await page.setViewportSize(before);
  }
}

export async function fillForm(page: Page, values = SHOPPER): Promise<void> {
  await page.getByRole('radio', { name: REPORT.option }).tap();
  await field(page, 'Nombre y Apellido').fill(values.name);
  await field(page, 'DNI').fill(values.dni);
  await field(page, 'Mail de Contacto').fill(values.email);
}

async function expectDisabled(control: Locator, disabled: boolean, what: string): Promise<void> {
  await waitUntil(`${what} ${disabled ? 'disabled' : 'enabled'}`, async () => {
    const value = await control.getAttribute('aria-disabled');
    return disabled ? value === 'true' : value !== 'true';
  });
}

const backgroundColour = (control: Locator) =>
  control.evaluate((element) => getComputedStyle(element).backgroundColor);

/** The market's list the form was opened from is shown again (the form has gone). */
export async function expectBackOnList(page: Page, marketName: string): Promise<void> {
  await text(page, REPORT.header).waitFor({ state: 'hidden', timeout: THANKS_WAIT_MS });
  await button(page, REPORT.voteEntry).filter({ visible: true }).waitFor();
  await text(page, marketName).filter({ visible: true }).first().waitFor();
  await page.getByRole('button', { name: /\$/ }).filter({ visible: true }).first().waitFor();
}

/** Waits until the backend holds the complaint of that key, then makes sure it stays one. */
export async function expectStoredOnce(sys: System, key: string): Promise<StoredComplaint> {
  await waitUntil(
    'the queued report in the backend',
    () => complaintsWithKey(sys, key).length > 0,
    30_000,
  );
  // A replay that was still under way would show within its 5000 ms.
  await keepsHolding('stored exactly once', () => complaintsWithKey(sys, key).length === 1, 6000);
  const rows = complaintsWithKey(sys, key);
  assert.equal(rows.length, 1, 'stored exactly once');
  return rows[0];
}

function expectBody(row: StoredComplaint, reason = 'POORMARK'): void {
  assert.equal(row.reason, reason);
  assert.equal(row.full_name, SHOPPER.name);
  assert.equal(row.dni, SHOPPER.dni);
  assert.equal(row.email, SHOPPER.email);
  assert.equal(typeof row.market_id, 'number', 'the report names its market');
  assert.equal(typeof row.product_id, 'number');
  // The browser's position, read as the form opened.
  assert.ok(Math.abs((row.latitude ?? NaN) - POSITION.latitude) < 1e-6, 'latitude');
  assert.ok(Math.abs((row.longitude ?? NaN) - POSITION.longitude) < 1e-6, 'longitude');
}

/** Drops the first attempt of a report: it waits in the phone, with the offline notice. */
async function queueOneReport(
  sys: System,
  road: Road,
): Promise<{ page: Page; key: string; marketName: string }> {
  const { page, marketName } = await openForm(road);
  sys.proxy.fault(COMPLAINTS, { drop: true });
  await fillForm(page);
  await button(page, REPORT.send).tap();
  await text(page, REPORT.offline).waitFor();
  await road.screen('offline-notice');
  const [attempt] = posts(sys);
  assert.equal(attempt.outcome, 'dropped');
  const key = keyOf(attempt);
  assert.equal(complaintsWithKey(sys, key).length, 0, 'nothing reached the backend');
  // Closing the notice leaves the form for the list it was opened from, as after a sent report.
  await button(page, 'OK').tap();
  await expectBackOnList(page, marketName);
  await road.screen('list-after-queue');
  return { page, key, marketName };
}

export function reportRoads(system: () => System): void {
  describe('reports and ratings', () => {
    it('a report from the detail sheet reaches the backend; the next form opens filled', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'report-sent');
      try {
        const { page, marketName } = await openForm(road);
        // The form names the branch it reports on, under its header.
        await page
          .getByText(new RegExp(`^${escapeRegExp(marketName)} · `))
          .filter({ visible: true })
          .waitFor();
        await road.screen('form');
        await expectDisabled(button(page, REPORT.send), true, '"AVISAR" on an empty form');
        // The DNI as people write it: it reaches the backend as digits.
        await fillForm(page, { ...SHOPPER, dni: '30.123.456' });
        // Each typed field keeps its name above the text.
        for (const name of ['Nombre y Apellido', 'DNI', 'Mail de Contacto']) {
          await text(page, name).filter({ visible: true }).waitFor();
        }
        assert.equal(
          await page.getByRole('radio', { name: REPORT.option }).getAttribute('aria-checked'),
          'true',
        );
        await expectDisabled(button(page, REPORT.send), false, '"AVISAR" on a filled form');
        await road.screen('form-filled');
        await smallScreens(road, page, 'form-filled');
        const before = complaintCount(sys);
        await button(page, REPORT.send).tap();
        await text(page, REPORT.thanks).waitFor();
        await text(page, REPORT.thanksReport).waitFor();
        await road.screen('thanks');

        const [sent] = posts(sys);
        assert.equal(sent.outcome, 'backend');
        assert.equal(sent.status, 201);
        assert.equal(sent.search, '', 'nothing in the address');
        const body = JSON.parse(sent.body) as StoredComplaint;
        const rows = complaintsWithKey(sys, keyOf(sent));
        assert.equal(rows.length, 1);
        assert.deepEqual(rows[0], body, 'stored as sent');
        expectBody(rows[0]);
        assert.equal(complaintCount(sys), before + 1);

        await expectBackOnList(page, marketName);
        await road.screen('list-after-report');

        await openReport(road, page, false);
        assert.equal(await field(page, 'Nombre y Apellido').inputValue(), SHOPPER.name);
        assert.equal(await field(page, 'DNI').inputValue(), SHOPPER.dni);
        assert.equal(await field(page, 'Mail de Contacto').inputValue(), SHOPPER.email);
        await road.screen('form-remembered');
        assert.equal(posts(sys).length, 1, 'one report sent');
      } finally {
        await road.close();
      }
    });

    it('no answer: the report waits in the phone and reaches the backend once after a restart', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'report-offline');
      try {
        const { page, key, marketName } = await queueOneReport(sys, road);
        sys.proxy.reset();
        // The app starts again, with the connection back, at the market's list (kept in the
        // browser, it reopens from the address).
        await page.reload();
        await expectBackOnList(page, marketName);
        await road.screen('list-after-restart');
        const row = await expectStoredOnce(sys, key);
        expectBody(row);
        const replays = posts(sys);
        assert.ok(replays.length >= 1, 'replayed');
        assert.ok(
          replays.every((r) => keyOf(r) === key),
          'every replay with the same key',
        );
        assert.equal(
          replays.filter((r) => r.status === 201).length,
          replays.length,
          'every replay answered as taken',
        );
      } finally {
        await road.close();
      }
    });

    it('no answer, then a 503 on the replay: kept without a notice, and stored once when the backend answers', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'report-offline-503');
      try {
        const { page, key, marketName } = await queueOneReport(sys, road);
        sys.proxy.fault(COMPLAINTS, { status: 503, body: { detail: 'Servicio no disponible' } });
        await page.reload();
        await waitUntil(
          'the replay meeting the 503',
          () => posts(sys).some((r) => r.outcome === 'injected' && r.status === 503),
          20_000,
        );
        assert.ok(posts(sys).every((r) => keyOf(r) === key));
        assert.equal(complaintsWithKey(sys, key).length, 0, 'not stored yet');
        // The shopper asked for nothing just then: the replay opens no notice. The reload
        // reopened the market's list (kept in the browser); home, below, says what waits.
        await expectBackOnList(page, marketName);
        await keepsHolding(
          'no server-error notice',
          async () => (await text(page, TEXT.serverError).count()) === 0,
          500,
        );
        assert.equal(await text(page, TEXT.serverError).count(), 0, 'no server-error notice');
        // The header's way back, at its arrow (the rating's link lies over the rest of it):
        // to the categories, then home.
        for (let step = 0; step < 3; step++) {
          if (await text(page, TEXT.homeCard).filter({ visible: true }).count()) break;
          const from = page.url();
          const back = button(page, 'Volver').filter({ visible: true });
          await back.first().tap({ position: { x: 16, y: 24 } });
          // The step taken: another address, and the screen left behind gone from sight.
          await waitUntil(
            'the screen one step back',
            async () => page.url() !== from && (await back.count()) <= 1,
          );
        }
        await text(page, TEXT.homeCard).filter({ visible: true }).waitFor();
        await pendingLine(page, 1).waitFor();
        await road.screen('replay-503');

        sys.proxy.reset();
        await page.reload();
        await text(page, TEXT.homeCard).filter({ visible: true }).waitFor();
        const row = await expectStoredOnce(sys, key);
        expectBody(row);
        assert.ok(posts(sys).every((r) => keyOf(r) === key));
        await pendingLine(page, 1).waitFor({ state: 'hidden' });
        await road.screen('home-after-replay');
      } finally {
        await road.close();
      }
    });

    it('two tabs each queue a report: both reach the backend once when the connection is back, shown pending on home, then told delivered', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'reports-two-tabs');
      try {
        const first = await road.openReturning();
        const second = await road.newPage();
        sys.proxy.fault(COMPLAINTS, { drop: true });
        const keys: string[] = [];
        const tabs: [Page, string][] = [
          [first, '30111222'],
          [second, '30333444'],
        ];
        for (const [page, dni] of tabs) {
          const marketName = await openMarket(road, page, false);
          await openReport(road, page, false);
          if (page === second) {
            // The second tab knows what the first one queued.
            await pendingLine(page, 1).waitFor();
            await road.screen('second-tab-form', page);
          }
          await fillForm(page, { ...SHOPPER, dni });
          await button(page, REPORT.send).tap();
          await text(page, REPORT.offline).waitFor();
          await button(page, 'OK').tap();
          await expectBackOnList(page, marketName);
          const attempt = posts(sys).find((r) => JSON.parse(r.body).dni === dni);
          assert.equal(attempt?.outcome, 'dropped');
          keys.push(keyOf(attempt!));
        }
        assert.notEqual(keys[0], keys[1]);

        // The first tab, back home (from the list, the categories and the map), counts both.
        await first.goBack();
        await button(first, 'Listado completo').filter({ visible: true }).waitFor();
        await first.goBack();
        await text(first, TEXT.mapTitle).waitFor();
        await first.goBack();
        await text(first, TEXT.homeCard).waitFor();
        await pendingLine(first, 2).waitFor();
        await road.screen('home-two-pending', first);

        // The connection drops and comes back, in both tabs at once.
        sys.proxy.reset();
        await road.context.setOffline(true);
        await text(first, TEXT.noConnection).waitFor();
        await road.context.setOffline(false);
        const delivered = [first, second].map((page) => text(page, REPORT.delivered));
        await waitUntil(
          'the delivered notice in a tab',
          async () => (await delivered[0].isVisible()) || (await delivered[1].isVisible()),
          30_000,
        );
        await road.screen('delivered', (await delivered[0].isVisible()) ? first : second);
        for (const key of keys) {
          await waitUntil(
            'both reports in the backend',
            () => complaintsWithKey(sys, key).length > 0,
            30_000,
          );
        }
        // A replay of the other tab that was still under way would show within its 5000 ms.
        await keepsHolding(
          'each report stored once',
          () => keys.every((key) => complaintsWithKey(sys, key).length === 1),
          6000,
        );
        for (const [i, key] of keys.entries()) {
          const rows = complaintsWithKey(sys, key);
          assert.equal(rows.length, 1, `report ${i + 1} stored once`);
          assert.equal(rows[0].dni, tabs[i][1]);
          // Only one tab sent it: one tab replays at a time, and reads what the other sent.
          assert.equal(
            posts(sys).filter((r) => keyOf(r) === key).length,
            1,
            `report ${i + 1} sent once`,
          );
        }
        await pendingLine(first, 2).waitFor({ state: 'hidden' });
        assert.equal(
          await first
            .getByText(/pendientes? de envío/)
            .filter({ visible: true })
            .count(),
          0,
          'nothing pending',
        );
        await road.screen('home-nothing-pending', first);
      } finally {
        await road.context.setOffline(false).catch(() => undefined);
        await road.close();
      }
    });

    it("a DNI the backend would refuse: the field turns red with the backend's message, nothing sent", async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'report-refused');
      try {
        const { page } = await openForm(road);
        const before = complaintCount(sys);
        await fillForm(page, { ...SHOPPER, dni: '30.123' });
        await button(page, REPORT.send).tap();
        await text(page, REPORT.dniRefused).waitFor();
        // Checked on the phone by the backend's own rules: no request, no dialog.
        assert.equal(posts(sys).length, 0, 'nothing sent');
        assert.equal(await text(page, REPORT.refused).count(), 0, 'no dialog');
        await road.screen('refused');

        const dni = field(page, 'DNI');
        assert.equal(await dni.inputValue(), '30.123', 'the form keeps its values');
        await text(page, REPORT.dniRefused).waitFor();
        assert.equal(await dni.getAttribute('aria-invalid'), 'true');
        const describedBy = await dni.getAttribute('aria-describedby');
        assert.ok(describedBy, 'the field names its message');
        assert.equal(await page.locator(`[id="${describedBy}"]`).innerText(), REPORT.dniRefused);
        const colour = (l: Locator) => l.evaluate((e) => getComputedStyle(e).borderBottomColor);
        assert.equal(await colour(dni), RED, 'the DNI field is red');
        assert.notEqual(await colour(field(page, 'Nombre y Apellido')), RED);
        assert.notEqual(await colour(field(page, 'Mail de Contacto')), RED);
        await road.screen('dni-red');
        await smallScreens(road, page, 'dni-red');
        assert.equal(complaintCount(sys), before, 'nothing stored');

        // Editing the DNI answers the refusal: its red and its message go.
        await dni.fill('30.123.4');
        await text(page, REPORT.dniRefused).waitFor({ state: 'hidden' });
        assert.equal(await dni.getAttribute('aria-invalid'), 'false');
        assert.notEqual(await colour(dni), RED, 'the DNI field is no longer red');
      } finally {
        await road.close();
      }
    });

    it('a rating of 4 stars reaches the backend; back on the branch; the map reloads; the rating opens with 4', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'rating');
      try {
        const page = await road.openReturning();
        await text(page, TEXT.homeCard).tap();
        const labelBefore = await chooseMarker(road, page, true);
        const marketName = labelBefore.split(', ')[0];
        await button(page, REPORT.voteEntry).tap();
        await text(page, REPORT.voteTitle).waitFor();
        const send = button(page, REPORT.vote);
        await expectDisabled(send, true, '"VALORAR" before a star');
        await waitUntil('the earlier rating read', () =>
          sys.proxy.requestsTo('/api/accounts/scores/').some((r) => r.answer !== undefined),
        );
        await road.screen('vote');

        const four = page.getByRole('radio', { name: '4 estrellas', exact: true });
        await four.tap();
        assert.equal(await four.getAttribute('aria-checked'), 'true');
        await expectDisabled(send, false, '"VALORAR" with 4 stars');
        assert.equal(await backgroundColour(send), RED);
        await road.screen('vote-4');

        const marketsBefore = sys.proxy.requestsTo('/api/markets').length;
        await send.tap();
        await text(page, REPORT.thanksRating).waitFor();
        await road.screen('vote-thanks');
        const [rating] = sys.proxy.requestsTo('/api/scores/').filter((r) => r.method === 'POST');
        assert.equal(rating.status, 201);
        assert.equal(rating.search, '', 'nothing in the address');
        const body = JSON.parse(rating.body) as {
          market_id: number;
          points: number;
          mobile_id: string;
        };
        assert.equal(body.points, 4);
        const stored = query<{ points: number }>(
          sys,
          'SELECT points FROM scores WHERE market_id = ? AND mobile_id = ?',
          body.market_id,
          body.mobile_id,
        );
        assert.deepEqual(stored, [{ points: 4 }]);

        // The thanks closes by itself: back on the branch the rating was opened from; the map
        // asks for its markers again when it is next shown.
        await text(page, REPORT.thanksRating).waitFor({ state: 'hidden', timeout: THANKS_WAIT_MS });
        await button(page, REPORT.voteEntry).filter({ visible: true }).waitFor();
        await text(page, marketName).filter({ visible: true }).first().waitFor();
        await road.screen('branch-after-rating');
        await page.goBack();
        await text(page, TEXT.mapTitle).waitFor();
        await waitUntil(
          'the markers reloaded',
          () => sys.proxy.requestsTo('/api/markets').length > marketsBefore,
        );
        // A new device's rating: the marker's score line counts one more.
        const marker = page.locator('.bv-market-marker').and(page.getByLabel(`${marketName}, `));
        await waitUntil('the marker with the new count', async () => {
          const line = /\((\d+)\)/.exec(await marker.first().innerText());
          return Number(line?.[1]) === ratingsIn(labelBefore) + 1;
        });
        await road.screen('map-after-rating');

        await chooseMarker(road, page, false, marketName);
        await button(page, REPORT.voteEntry).tap();
        await text(page, REPORT.voteTitle).waitFor();
        await waitUntil(
          '4 stars preselected',
          async () =>
            (await page
              .getByRole('radio', { name: '4 estrellas', exact: true })
              .getAttribute('aria-checked')) === 'true',
        );
        await expectDisabled(button(page, REPORT.vote), true, '"VALORAR" with the same 4 stars');
        assert.equal(await backgroundColour(button(page, REPORT.vote)), GREY);
        await road.screen('vote-again');
      } finally {
        await road.close();
      }
    });
  });
}
