/*
 * Opens the complaint form on a rendered navigation stack and checks what it sends, shows,
 * remembers and queues, with a test API server on the other end. A typical test sets `answer`,
 * then goes through `openForm`, `fill` and `press`, and waits with `until` for the notice it
 * expects. Two clocks run side by side: requests and renders move on real turns of the event loop,
 * while the form's own delays pass only when a test advances the fake timers. The server, its
 * request log, `answer` and the stored personal data are shared between tests, so the hooks put
 * them back around each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { Keyboard, Platform, StyleSheet } from 'react-native';

import {
  json,
  startApiServer,
  storedComplaint,
  type SeenRequest,
  type TestServer,
} from '../../../jest/httpServer';
import { currentParams, currentRoute, currentStack, renderRoute } from '../../../jest/renderRoute';
import { resetLayersForTests } from '../../components/LayerHost';
import { OffLineService, StatusService, type Market, type Product } from '../../core';
import { storage } from '../../platform/storage';

/**
 * The branch behind the expected values: id 12 is posted as `market_id`, and name, street and
 * number make up the line "Supermercado Centro · Av. de Mayo 500".
 */
const market: Market = {
  id: 12,
  name: 'Supermercado Centro',
  address_street: 'Av. de Mayo',
  address_number: 500,
  latitude: '-34.6083',
  longitude: '-58.3712',
  chain: null,
  score_market: 4,
  score_count: 3,
  zone: 'BSAS',
};

/**
 * The form shows `title` and posts `id` as `product_id`. With `missing_justified` false the option
 * "El producto no está" is open to choice; the first test sets it to true to see that option
 * disabled.
 */
const product: Product = {
  id: 34,
  name: 'Arroz largo fino',
  short_name: 'Arroz',
  brand: { name: 'Granix' },
  title: 'Arroz Granix',
  description: '',
  quantity: 1,
  unit: 'kg',
  ean: '7790000000011',
  image: '',
  price_zone_amba: 950,
  missing_justified: false,
};

/** The Jest setup's stand-in for the geolocation library, and the position it gives. */
const Location = jest.requireMock('expo-location') as { getCurrentPositionAsync: jest.Mock };
/**
 * Compared digit for digit with the posted body, so it has to stay equal to what the mocked
 * library resolves with.
 */
const POSITION = { latitude: -34.6037389, longitude: -58.3815704 };

/**
 * RED marks both an enabled "AVISAR" and a refused field, GREY is the background of a disabled
 * "AVISAR", and LIGHTGREY is the underline and placeholder of a field without a fault.
 */
const RED = '#ED3D89';
const LIGHTGREY = '#A8A8A8';
const GREY = '#818c8f';

/**
 * One server serves the whole suite; only its request log is emptied between tests.
 */
let api: TestServer;
let answer: (req: SeenRequest, res: ServerResponse) => void = storedComplaint;

beforeAll(async () => {
  // The arrow looks `answer` up on each request. Passing `answer` itself would tie the server to
  // the first handler, and the tests that assign another one later would have no effect.
  api = await startApiServer((req, res) => answer(req, res));
});
afterAll(() => api.close());
beforeEach(async () => {
  // Emptied in place, so the log stays the same array object. Counts such as `toHaveLength(1)`
  // rely on starting from zero.
  api.requests.length = 0;
  answer = storedComplaint;
  // `setTimeout` is faked, so the waits of 3000 and 5000 ms cost no real time. `setImmediate`,
  // `nextTick` and microtasks stay real because `until` and `settle` turn the loop with them and
  // the HTTP traffic needs them; `Date` stays real because `until` measures its deadline with it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
  // The form fills itself from these keys when it opens, so leftovers of an earlier test would
  // change the starting values. The queue of pending reports is not emptied here; the last test
  // clears it for itself.
  for (const key of ['dni', 'name', 'email']) await storage.removeItem(key);
});
afterEach(() => {
  jest.useRealTimers();
  // Puts back the spied methods of `OffLineService`, `storage`, `Keyboard` and the network, so
  // that a rejecting or held call does not leak into the next test.
  jest.restoreAllMocks();
  resetLayersForTests();
});

/** Lets requests, answers and renders run, until `condition` holds (real time, at most 5 s). */
async function until(what: string, condition: () => boolean): Promise<void> {
  // Real time, since `Date` is not faked: a condition that never comes true fails after about 5 s,
  // however far the fake timers were advanced.
  const end = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    // One turn of the real event loop inside `act`, enough for socket events and settled promises
    // to go on and for React to apply the updates. Fake timers do not move here, so a wait for
    // something behind a delay needs `advanceTimersByTimeAsync` first.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  // What follows from it (an answer read, a render) runs inside act too.
  await settle(3);
}

/** A few turns of the event loop, for what should not happen. */
async function settle(turns = 20): Promise<void> {
  // There is no condition to stop at: the loop only gives an unwanted request or render the chance
  // to happen before a test asserts that it did not.
  for (let i = 0; i < turns; i++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/**
 * The log also holds what the screens under the form ask for, so counts and bodies are taken from
 * the complaint address only. The filter runs anew on each call; an array taken earlier does not
 * grow.
 */
const complaints = () => api.requests.filter((r) => r.url.startsWith('/api/complaints/'));
const field = (label: string) => screen.getByLabelText(label);
const send = () => screen.getByRole('button', { name: 'AVISAR' });
const option = (label: string) => screen.getByRole('radio', { name: label });
/**
 * An element without `accessibilityState` counts as enabled, because only an explicit `true`
 * matches.
 */
const isDisabled = (element: ReturnType<typeof send>) =>
  element.props.accessibilityState?.disabled === true;
/**
 * The style prop may be a nested array; flattening gives the values that win in the end, so a
 * disabled style laid over the normal one is what gets compared.
 */
const flat = (element: ReturnType<typeof send>) => StyleSheet.flatten(element.props.style);

/** The screens under the form: a category's list above the branch's categories. */
const BELOW = ['ProductFilterScreen', 'ProductList'];

/** Opens the form above a category's list, as its detail sheet does, and waits for it. */
async function openForm(
  params: { market?: Market | null; product?: Product | null; reopen?: string } = {},
) {
  // `params` is spread last, so a test can replace the defaults, for instance with `market: null`.
  // The two entries after it are the screens underneath, lowest first, in the order of `BELOW`;
  // the tests compare the stack with that list once the form has closed.
  renderRoute('ComplaintForm', { market, product, complaint: 'NOEX', ...params }, [
    { name: 'ProductFilterScreen', params: { market } },
    { name: 'ProductList', params: { market, categoryId: 3 } },
  ]);
  // This heading is the sign that the form is drawn. It goes away again when the form is cleared
  // after queueing, which other tests use as their check.
  await until('the form', () => screen.queryByText('Tengo un problema') !== null);
  // The remembered data and the position are read as the form opens.
  await settle();
}

function fill(values: { name?: string; dni?: string; email?: string; reason?: string } = {}) {
  // The defaults make a report that passes the form's own checks, so a test names only the value
  // it is about. They apply only to what is left out: a blank given on purpose, such as `' '`, is
  // typed as it is.
  const { name = 'Ana Pérez', dni = '30123456', email = 'ana@example.org' } = values;
  fireEvent.changeText(field('Nombre y Apellido'), name);
  fireEvent.changeText(field('DNI'), dni);
  fireEvent.changeText(field('Mail de Contacto'), email);
  // Pressing an option toggles it, so calling this twice with the same reason would leave none
  // chosen and "AVISAR" disabled.
  fireEvent.press(option(values.reason ?? 'El producto no está señalizado'));
}

/**
 * Returns once the server has received a further complaint, not once the form has handled the
 * answer, so tests still wait for the notice they expect. Where no request should go out, press
 * `send()` directly: this helper would time out after 5 s.
 */
async function press(): Promise<void> {
  // Counting from the present number lets it work when complaints were received before, as with
  // the replayed report in the last test.
  const before = complaints().length;
  fireEvent.press(send());
  await until('the complaint request', () => complaints().length > before);
}

const OFFLINE =
  'En este momento no tiene conexión a Internet. Cuando la App detecte que la conexión se restableció, se enviará el aviso.';

/** A page of a captive portal or a proxy, where the backend's answer should be. */
const htmlPage = (status: number) => (_: SeenRequest, res: ServerResponse) => {
  // The status is chosen by the caller, so the same page can stand behind a success (200) or a
  // gateway error (502); in both cases the body is not JSON.
  res.writeHead(status, { 'Content-Type': 'text/html' });
  res.end('<html><body>Inicie sesión en la red Wi-Fi</body></html>');
};

/** A promise the test lets go of when it chooses. */
function gate(): { held: Promise<void>; release: () => void } {
  // The `!` tells TypeScript that the variable is set before use. It is, because a promise runs
  // its executor at once, before the constructor returns.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release };
}

/**
 * Read from storage itself, not from the form, so it shows what a later form would find. A key
 * that was removed and not written since reads as null.
 */
const stored = async () => ({
  dni: await storage.getItem('dni'),
  name: await storage.getItem('name'),
  email: await storage.getItem('email'),
});

describe('ComplaintFormScreen', () => {
  it('lists the options in their order and follows the choice rules', async () => {
    await openForm({ product: { ...product, missing_justified: true } });
    expect(screen.getAllByRole('radio').map((row) => row.props.accessibilityLabel)).toEqual([
      'El producto no está señalizado',
      'El producto no está',
      'El producto está más caro',
    ]);
    // Blanks count as filled, but without an option "AVISAR" stays grey and does nothing.
    fill({ name: ' ', dni: ' ', email: ' ', reason: 'El producto está más caro' });
    // `fill` chose this option already, so this second press takes the choice back and leaves the
    // form without a reason.
    fireEvent.press(option('El producto está más caro'));
    expect(option('El producto está más caro').props.accessibilityState.checked).toBe(false);
    expect(isDisabled(send())).toBe(true);
    expect(flat(send()).backgroundColor).toBe(GREY);
    // Pressed while disabled; the count at the end of the test shows that no request came of it.
    fireEvent.press(send());
    // A product whose absence is justified cannot be reported as missing.
    fireEvent.press(option('El producto no está'));
    expect(option('El producto no está').props.accessibilityState.checked).toBe(false);
    expect(option('El producto no está').props.accessibilityState.disabled).toBe(true);

    fireEvent.press(option('El producto está más caro'));
    expect(option('El producto está más caro').props.accessibilityState.checked).toBe(true);
    expect(isDisabled(send())).toBe(false);
    expect(flat(send()).backgroundColor).toBe(RED);
    // A request takes some turns to reach the server. Without this wait the count of zero would
    // hold even if one were on its way.
    await settle();
    expect(complaints()).toHaveLength(0);
  });

  it('hides the options while the keyboard is shown', async () => {
    const listeners = new Map<string, () => void>();
    // Keeps the callbacks by event name so the test can play the keyboard itself. The map holds
    // one callback per event: a second subscriber to the same event would replace the first.
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, fn: () => void) => {
      listeners.set(event, fn);
      return { remove: () => listeners.delete(event) };
    }) as unknown as typeof Keyboard.addListener);
    await openForm();
    act(() => listeners.get('keyboardDidShow')!());
    expect(screen.queryByText('¿Qué tipo de problema?')).toBeNull();
    // Only the options make room; the text fields have to stay while the user types in them.
    expect(screen.getByLabelText('DNI')).toBeTruthy();
    act(() => listeners.get('keyboardDidHide')!());
    expect(screen.getByText('¿Qué tipo de problema?')).toBeTruthy();
  });

  it.each([
    [
      'with market and position',
      {},
      (): void => undefined,
      { market_id: 12, latitude: POSITION.latitude, longitude: POSITION.longitude },
    ],
    [
      'without market, the position not had within 3000 ms',
      { market: null },
      (): void => {
        // A promise that never settles, used for the next position read only. The form's 3000 ms
        // limit is then the one way out, and the report goes with null coordinates instead of
        // waiting on.
        Location.getCurrentPositionAsync.mockReturnValueOnce(new Promise(() => {}));
      },
      { market_id: null, latitude: null, longitude: null },
    ],
  ] as const)(
    'posts the body %s, with its own Idempotency-Key',
    async (_, params, arrange, exp) => {
      // Has to run before the render, because the form asks for the position as it opens.
      arrange();
      renderRoute('ComplaintForm', { market, product, ...params }, [
        { name: 'ProductFilterScreen', params: { market } },
      ]);
      await until('the form', () => screen.queryByText('Tengo un problema') !== null);
      await settle();
      // Runs out the time limit for the position. In the first case the position was already had,
      // so the same step changes nothing there.
      await act(() => jest.advanceTimersByTimeAsync(3000));
      fill();
      await press();
      const [request] = complaints();
      // The tests run as iOS: a POST there too, so no personal data go into the address.
      expect(Platform.OS).toBe('ios');
      expect(request.method).toBe('POST');
      expect(request.url).toBe('/api/complaints/');
      expect(request.headers['content-type']).toMatch(/^application\/json/);
      // `toEqual` compares the whole body, so an extra field would fail as well. `POORMARK` is the
      // code of the option `fill` picks by default, "El producto no está señalizado".
      expect(JSON.parse(request.body)).toEqual({
        market_id: exp.market_id,
        product_id: 34,
        reason: 'POORMARK',
        full_name: 'Ana Pérez',
        dni: '30123456',
        email: 'ana@example.org',
        latitude: exp.latitude,
        longitude: exp.longitude,
      });
      // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with
      // 8, 9, a or b.
      expect(request.headers['idempotency-key']).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    },
  );

  it('sent: the thanks for 5000 ms, then the data kept and back on the list it was opened from', async () => {
    await openForm();
    fill({ reason: 'El producto está más caro' });
    await press();
    await until('the thanks', () => screen.queryByText('¡Gracias!') !== null);
    expect(screen.getByText('Reportaste el problema a la Dalvoria.')).toBeTruthy();
    // A second press while the report is on its way or thanked sends nothing more.
    fireEvent.press(send());
    // 4999 ms and then 1 ms pin the moment exactly: just before it the form is still open and
    // nothing is stored, at 5000 ms the data are written and the form closes.
    await act(() => jest.advanceTimersByTimeAsync(4999));
    expect(currentRoute()).toBe('ComplaintForm');
    expect(await stored()).toEqual({ dni: null, name: null, email: null });

    await act(() => jest.advanceTimersByTimeAsync(1));
    await settle();
    expect(screen.queryByText('¡Gracias!')).toBeNull();
    expect(currentStack()).toEqual(BELOW);
    // The list has to be the one the form was opened from, with its market and category, not a new
    // one without parameters.
    expect(currentParams()).toMatchObject({ market: { id: 12 }, categoryId: 3 });
    expect(await stored()).toEqual({
      dni: '30123456',
      name: 'Ana Pérez',
      email: 'ana@example.org',
    });
    expect(complaints()).toHaveLength(1);
  });

  // The first handler never replies, so the form's own 5000 ms limit has to pass on the fake
  // clock. The second drops the connection, which the form learns of without any timer, hence 0.
  it.each([
    ['no answer within 5000 ms', () => undefined, 5000],
    ['a network error', (_: SeenRequest, res: ServerResponse) => void res.destroy(), 0],
  ])('%s: queued with its id, data kept, form cleared, the offline notice', async (_, hang, ms) => {
    answer = hang;
    const addTask = jest.spyOn(OffLineService, 'addTask');
    await openForm();
    fill();
    await press();
    await act(() => jest.advanceTimersByTimeAsync(ms));
    const notice =
      'En este momento no tiene conexión a Internet. Cuando la App detecte que la conexión se restableció, se enviará el aviso.';
    await until('the offline notice', () => screen.queryByText(notice) !== null);
    const [request] = complaints();
    expect(addTask).toHaveBeenCalledTimes(1);
    // Kept with what it is about, so that a refusal can open it again.
    expect(addTask).toHaveBeenCalledWith(
      JSON.parse(request.body),
      request.headers['idempotency-key'],
      { market, product },
    );
    expect(screen.getByText('Información')).toBeTruthy();
    // Cleared: without its product the form draws nothing behind the notice.
    expect(screen.queryByText('Tengo un problema')).toBeNull();
    await settle();
    // Stored while the notice is still open, unlike after a delivered report, where the data are
    // written only when the thanks end.
    expect(await stored()).toEqual({
      dni: '30123456',
      name: 'Ana Pérez',
      email: 'ana@example.org',
    });

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(currentStack()).toEqual(BELOW);
    expect(currentParams()).toMatchObject({ market: { id: 12 }, categoryId: 3 });
  });

  it('no answer and the queue cannot keep the report: says so and keeps the form', async () => {
    answer = (_, res) => void res.destroy();
    // The report can now neither be sent nor kept, so the form holds the only copy. Clearing it or
    // promising a later delivery would lose the user's report, which is what the checks below
    // guard.
    jest.spyOn(OffLineService, 'addTask').mockRejectedValue(new Error('storage full'));
    await openForm();
    fill();
    await press();
    await until('the notice', () => screen.queryByText('Información') !== null);
    expect(
      screen.getByText(
        'No hay conexión a Internet y no pudimos guardar el aviso en el teléfono para enviarlo más tarde. Revise el espacio libre e intente nuevamente.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/se enviará el aviso/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(currentRoute()).toBe('ComplaintForm');
    expect(field('DNI').props.value).toBe('30123456');
    expect(isDisabled(send())).toBe(false);
    await settle();
    // The data are remembered only once a report was delivered or queued, and here neither
    // happened.
    expect(await stored()).toEqual({ dni: null, name: null, email: null });
  });

  // The dialog's text depends on the shape of the body: errors by field give the general message,
  // `detail` is shown as it stands, and a list is joined, so `['Uno', 'Dos']` becomes "Uno, Dos".
  // Only the first shape turns fields red.
  it.each([
    [
      '400 with field errors for dni',
      400,
      { dni: ['El DNI debe tener 7 u 8 dígitos, sin puntos ni espacios.'] },
      'Revise los campos del formulario',
      ['dni'],
    ],
    [
      '400 with detail',
      400,
      { detail: 'El producto indicado no existe.' },
      'El producto indicado no existe.',
      [],
    ],
    ['409 with a list', 409, ['Uno', 'Dos'], 'Uno, Dos', []],
  ] as const)(
    'refused (%s): the message, the named fields red',
    async (_, status, body, text, red) => {
      answer = (__, res) => json(res, status, body);
      await openForm();
      fill();
      await press();
      await until('the dialog', () => screen.queryByText('Información') !== null);
      expect(screen.getByText(text)).toBeTruthy();
      for (const [label, key] of [
        ['Nombre y Apellido', 'full_name'],
        ['DNI', 'dni'],
        ['Mail de Contacto', 'email'],
      ] as const) {
        const input = field(label);
        // `red` holds the backend's names, so the name field is looked up as `full_name` and not
        // by its label.
        const colour = (red as readonly string[]).includes(key) ? RED : LIGHTGREY;
        expect(StyleSheet.flatten(input.props.style).borderBottomColor).toBe(colour);
        expect(input.props.placeholderTextColor).toBe(colour);
      }
      if (red.length) {
        // The red field says why, to the eye and to screen readers.
        const message = 'El DNI debe tener 7 u 8 dígitos, sin puntos ni espacios.';
        expect(screen.getByText(message)).toBeTruthy();
        expect(field('DNI').props.accessibilityHint).toBe(message);
        expect(field('DNI').props['aria-invalid']).toBe(true);
      }
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      expect(screen.queryByText('Información')).toBeNull();
      expect(currentRoute()).toBe('ComplaintForm');
      expect(field('DNI').props.value).toBe('30123456');
      // The fields keep their colour after the alert reset; the form may be sent again.
      await act(() => jest.advanceTimersByTimeAsync(3000));
      if (red.length) expect(field('DNI').props.placeholderTextColor).toBe(RED);
      expect(isDisabled(send())).toBe(false);
    },
  );

  // The three values are taken together or not at all: with the e-mail missing, the stored name
  // and DNI are not shown either.
  it.each([
    ['all three kept', { dni: '30123456', name: 'Ana Pérez', email: 'ana@example.org' }, true],
    ['the e-mail missing', { dni: '30123456', name: 'Ana Pérez' }, false],
    ['the name empty', { dni: '30123456', name: '', email: 'ana@example.org' }, false],
  ])('opens with the remembered data only when %s', async (_, values, filled) => {
    for (const [key, value] of Object.entries(values)) await storage.setItem(key, value);
    await openForm();
    expect(field('Nombre y Apellido').props.value).toBe(filled ? 'Ana Pérez' : '');
    expect(field('DNI').props.value).toBe(filled ? '30123456' : '');
    expect(field('Mail de Contacto').props.value).toBe(filled ? 'ana@example.org' : '');
  });

  it('the next form after a sent report opens with the same data', async () => {
    await openForm();
    fill();
    await press();
    await act(() => jest.advanceTimersByTimeAsync(5000));
    await settle();
    expect(currentRoute()).toBe('ProductList');
    // Takes the first form away with its state, so the values in the second one can only come from
    // storage.
    screen.unmount();
    resetLayersForTests();
    await openForm();
    expect(field('Nombre y Apellido').props.value).toBe('Ana Pérez');
    expect(field('DNI').props.value).toBe('30123456');
    expect(field('Mail de Contacto').props.value).toBe('ana@example.org');
  });

  // A success status alone does not count as delivery: the body must look like the stored report.
  // The 200 case echoes the posted fields with an id and is thanked, while `{ ok: true, id: 1 }`
  // has an id but not the report and is queued. The `|| '{}'` covers requests without a body,
  // since `answer` serves the other screens too.
  it.each<[string, 'thanked' | 'queued', (req: SeenRequest, res: ServerResponse) => void]>([
    ['201 with the stored report', 'thanked', storedComplaint],
    [
      '200 with the stored report',
      'thanked',
      (req, res) => json(res, 200, { id: 3, ...JSON.parse(req.body || '{}') }),
    ],
    ['201 with an empty body', 'queued', (_, res) => json(res, 201, undefined)],
    ['200 with an empty body', 'queued', (_, res) => json(res, 200, undefined)],
    ['204', 'queued', (_, res) => void res.writeHead(204).end()],
    ['200 null', 'queued', (_, res) => json(res, 200, null)],
    ['200 {}', 'queued', (_, res) => json(res, 200, {})],
    ['201 with another JSON', 'queued', (_, res) => json(res, 201, { ok: true, id: 1 })],
    ['200 with the page of a captive portal', 'queued', htmlPage(200)],
    ['201 with plain text', 'queued', (_, res) => void res.writeHead(201).end('OK')],
  ])('a 2xx answer, %s: %s', async (_, fate, reply) => {
    answer = reply;
    const addTask = jest.spyOn(OffLineService, 'addTask');
    await openForm();
    fill();
    await press();
    if (fate === 'thanked') {
      await until('the thanks', () => screen.queryByText('¡Gracias!') !== null);
      expect(addTask).not.toHaveBeenCalled();
      return;
    }
    // Not the backend's answer: nothing says the report arrived, so it waits with its key.
    await until('the offline notice', () => screen.queryByText(OFFLINE) !== null);
    const [request] = complaints();
    expect(addTask).toHaveBeenCalledWith(
      JSON.parse(request.body),
      request.headers['idempotency-key'],
      { market, product },
    );
    expect(screen.queryByText('Revise los campos del formulario')).toBeNull();
    expect(screen.queryByText('¡Gracias!')).toBeNull();
  });

  it.each([
    ['while the queue keeps it', 'queued'],
    ["while the backend's refusal is read", 'refused'],
  ] as const)('"AVISAR" stays inert %s: one report, one key', async (_, fate) => {
    const { held, release } = gate();
    // Taken before the spy goes in; afterwards `OffLineService.addTask` is the mock, and calling
    // that from its own implementation would never end.
    const keep = OffLineService.addTask;
    const addTask = jest.spyOn(OffLineService, 'addTask');
    if (fate === 'queued') {
      answer = (__, res) => void res.destroy();
      addTask.mockImplementation(async (...args) => {
        await held;
        // Called with the service as `this`, since the method was taken off its object. The report
        // is really queued, only later.
        return keep.apply(OffLineService, args);
      });
    } else {
      // The refusal's head arrives at once, its body only when the test lets it.
      answer = (__, res) => {
        res.writeHead(400, { 'Content-Type': 'application/json' });
        // Half of a JSON text: the rest sent on release completes it to `{"dni": ["…"]}`. Until
        // then the form has the status 400 but cannot read the body, which is the gap this case
        // tests.
        res.write('{"dni": [');
        void held.then(() => res.end('"El DNI debe tener 7 u 8 dígitos."]}'));
      };
    }
    await openForm();
    fill();
    await press();
    await settle();
    expect(isDisabled(send())).toBe(true);
    // Three presses while the first report is still unresolved; one that got through would show as
    // a second request, with a key of its own.
    for (let i = 0; i < 3; i++) fireEvent.press(send());
    await settle();
    expect(complaints()).toHaveLength(1);

    release();
    if (fate === 'queued') {
      await until('the offline notice', () => screen.queryByText(OFFLINE) !== null);
      expect(addTask).toHaveBeenCalledTimes(1);
    } else {
      await until('the dialog', () => screen.queryByText('Información') !== null);
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      // Refused: the form may be sent again.
      expect(isDisabled(send())).toBe(false);
      expect(addTask).not.toHaveBeenCalled();
    }
    expect(complaints()).toHaveLength(1);
  });

  it('names the product and the branch; a field keeps its name above the text once typed', async () => {
    await openForm();
    expect(screen.getByText('Arroz Granix')).toBeTruthy();
    expect(screen.getByText('Supermercado Centro · Av. de Mayo 500')).toBeTruthy();
    const names = ['Nombre y Apellido', 'DNI', 'Mail de Contacto'];
    // Hidden elements are included so that a name drawn above the field is found even if screen
    // readers skip it. Placeholders do not count as text here, so "DNI*" is not mistaken for the
    // name.
    const shownNames = () =>
      names.filter((name) => screen.queryByText(name, { includeHiddenElements: true }) !== null);
    expect(shownNames()).toEqual([]);
    fireEvent.changeText(field('DNI'), '3');
    expect(shownNames()).toEqual(['DNI']);
    // The placeholders stay for the empty fields (and for the DNI, should it be emptied).
    expect(field('DNI').props.placeholder).toBe('DNI*');
    expect(field('Nombre y Apellido').props.placeholder).toBe('Nombre y Apellido*');
    fireEvent.changeText(field('DNI'), '');
    expect(shownNames()).toEqual([]);

    screen.unmount();
    resetLayersForTests();
    await openForm({ market: null });
    expect(screen.getByText('Arroz Granix')).toBeTruthy();
    // Without a market there is no branch to name, but the product is still shown.
    expect(screen.queryByText(/Supermercado Centro/)).toBeNull();
  });

  // Dots and spaces are dropped both from the posted body and from what is remembered, so the next
  // form opens with "30123456" and not with the text as typed.
  it.each(['30.123.456', '30 123 456', ' 30.123.456 '])(
    'a DNI typed as "%s" is sent and kept as digits',
    async (typed) => {
      await openForm();
      fill({ dni: typed });
      await press();
      expect(JSON.parse(complaints()[0].body).dni).toBe('30123456');
      await act(() => jest.advanceTimersByTimeAsync(5000));
      await settle();
      expect((await stored()).dni).toBe('30123456');
    },
  );

  it("editing a field the backend named clears that field's red and message only", async () => {
    const nameMessage = 'Ingrese nombre y apellido.';
    const dniMessage = 'El DNI debe tener 7 u 8 dígitos, sin puntos ni espacios.';
    answer = (_, res) => json(res, 400, { full_name: [nameMessage], dni: [dniMessage] });
    await openForm();
    fill();
    await press();
    await until('the dialog', () => screen.queryByText('Información') !== null);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(field('DNI').props.placeholderTextColor).toBe(RED);
    expect(field('Nombre y Apellido').props.placeholderTextColor).toBe(RED);

    // "3012" is still too short, yet the red goes: editing clears the fault without checking the
    // new value, which happens on the next "AVISAR".
    fireEvent.changeText(field('DNI'), '3012');
    expect(StyleSheet.flatten(field('DNI').props.style).borderBottomColor).toBe(LIGHTGREY);
    expect(field('DNI').props.placeholderTextColor).toBe(LIGHTGREY);
    expect(field('DNI').props['aria-invalid']).toBe(false);
    expect(screen.queryByText(dniMessage)).toBeNull();
    expect(field('Nombre y Apellido').props.placeholderTextColor).toBe(RED);
    expect(screen.getByText(nameMessage)).toBeTruthy();
    // Untouched fields keep their look after the alert reset too.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(field('Nombre y Apellido').props.placeholderTextColor).toBe(RED);
    expect(field('Mail de Contacto').props.placeholderTextColor).toBe(LIGHTGREY);
  });

  it('remembered data read late fill only the fields not typed in yet', async () => {
    await storage.setItem('dni', '30123456');
    await storage.setItem('name', 'Ana Pérez');
    await storage.setItem('email', 'ana@example.org');
    const { held, release } = gate();
    // Bound before the spy replaces the method, so the mock can still read the real values once
    // the gate opens.
    const read = storage.getItem.bind(storage);
    jest.spyOn(storage, 'getItem').mockImplementation(async (key) => {
      await held;
      return read(key);
    });
    // The form is drawn and settled with the reads still held, so the name typed next comes before
    // the remembered one arrives.
    await openForm();
    fireEvent.changeText(field('Nombre y Apellido'), 'Beatriz Gómez');
    release();
    await settle();
    expect(field('Nombre y Apellido').props.value).toBe('Beatriz Gómez');
    expect(field('DNI').props.value).toBe('30123456');
    expect(field('Mail de Contacto').props.value).toBe('ana@example.org');
  });

  // What the backend would refuse is shown on the field on "AVISAR", and neither sent nor
  // queued: also offline, where the queue would otherwise keep a report bound to be refused.
  it.each<[string, Parameters<typeof fill>[0], string, string]>([
    [
      'a three-digit DNI',
      { dni: '301' },
      'DNI',
      'El DNI debe tener 7 u 8 dígitos, sin puntos ni espacios.',
    ],
    [
      'a DNI with letters',
      { dni: '30123abc' },
      'DNI',
      'El DNI debe tener 7 u 8 dígitos, sin puntos ni espacios.',
    ],
    [
      'an e-mail without domain',
      { email: 'ana@' },
      'Mail de Contacto',
      'Ingrese una dirección de correo electrónico válida.',
    ],
    [
      'a name of combining marks',
      { name: '\u0301\u0301' },
      'Nombre y Apellido',
      'Ingrese su nombre y apellido.',
    ],
    [
      'a name of variation selectors',
      { name: '\ufe0f\ufe0f\ufe0f' },
      'Nombre y Apellido',
      'Ingrese su nombre y apellido.',
    ],
    [
      'a name of 151 letters',
      { name: 'a'.repeat(151) },
      'Nombre y Apellido',
      'Asegúrese de que este campo no tenga más de 150 caracteres.',
    ],
  ])('%s is refused on its field, not sent nor queued', async (_, values, label, message) => {
    answer = (__, res) => void res.destroy(); // offline: the queue would take it
    const addTask = jest.spyOn(OffLineService, 'addTask');
    await openForm();
    fill(values);
    // Pressed directly and not through `press`, which would wait for a request that must not come.
    fireEvent.press(send());
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(field(label).props.placeholderTextColor).toBe(RED);
    expect(field(label).props['aria-invalid']).toBe(true);
    expect(complaints()).toHaveLength(0);
    expect(addTask).not.toHaveBeenCalled();
    // The fault is shown on the field alone; the dialog is kept for refusals that come from the
    // backend.
    expect(screen.queryByText('Información')).toBeNull();
  });

  it('a name made with accents and a DNI with dots are taken', async () => {
    await openForm();
    // "7.123.456" becomes 7 digits, the shortest DNI taken, and the blanks around the e-mail are
    // cut off before it is checked and sent.
    fill({ name: 'Zoë Ñandú', dni: '7.123.456', email: ' zoe@example.org ' });
    await press();
    expect(JSON.parse(complaints()[0].body)).toMatchObject({
      full_name: 'Zoë Ñandú',
      dni: '7123456',
      email: 'zoe@example.org',
    });
  });

  it.each<[string, (req: SeenRequest, res: ServerResponse) => void]>([
    ['500 JSON', (_, res) => json(res, 500, { detail: 'Error interno del servidor.' })],
    ['502 HTML of a proxy', htmlPage(502)],
    ['503 JSON', (_, res) => json(res, 503, { detail: 'Mantenimiento' })],
  ])('a server error (%s) queues the report with the offline notice', async (_, reply) => {
    // The complaint gets the server error; the screens under the form load as usual.
    answer = (req, res) =>
      req.url.startsWith('/api/complaints/') ? reply(req, res) : json(res, 200, []);
    const addTask = jest.spyOn(OffLineService, 'addTask');
    await openForm();
    const broadcasts: unknown[] = [];
    let last: unknown = 'none yet';
    // Subscribed after the form has opened and before the report is sent. The first value received
    // is the replayed one and only replaces the marker; later empty values are passed over, so
    // `broadcasts` holds just the errors raised from here on.
    const subscription = StatusService.serverErrorObservable.subscribe((value) => {
      // The channel first hands over its last value: only what comes after counts.
      if (last === 'none yet') last = value;
      else if (value) broadcasts.push(value);
    });
    fill();
    await press();
    await until('the offline notice', () => screen.queryByText(OFFLINE) !== null);
    subscription.unsubscribe();
    const [request] = complaints();
    expect(addTask).toHaveBeenCalledWith(
      JSON.parse(request.body),
      request.headers['idempotency-key'],
      { market, product },
    );
    // The notice of a queued report, not the server-error screen nor the fields' message.
    expect(broadcasts).toEqual([]);
    expect(screen.queryByText('Revise los campos del formulario')).toBeNull();
  });

  // Unlike a 5xx answer, a 429 is not queued: the report stays in the form for the user to send
  // again. A body without `detail` falls back to the general message.
  it.each([
    [
      'its detail',
      { detail: 'Se enviaron demasiados avisos y valoraciones desde esta dirección.' },
      'Se enviaron demasiados avisos y valoraciones desde esta dirección.',
    ],
    ['no detail', {}, 'Revise los campos del formulario'],
  ])('a 429 with %s shows it, and the form may be sent again later', async (_, body, text) => {
    answer = (__, res) => json(res, 429, body);
    const addTask = jest.spyOn(OffLineService, 'addTask');
    await openForm();
    fill();
    await press();
    await until('the dialog', () => screen.queryByText('Información') !== null);
    expect(screen.getByText(text)).toBeTruthy();
    expect(addTask).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(currentRoute()).toBe('ComplaintForm');
    expect(isDisabled(send())).toBe(false);
  });

  it('a queued report the backend refused is told, and opens again filled in', async () => {
    const refusal = 'El DNI debe tener 7 u 8 dígitos, sin puntos ni espacios.';
    const other: Product = { ...product, id: 35, title: 'Fideos Granix' };
    // Only this report in the queue (the tests before queued theirs).
    await storage.removeItem('pending_complaints');
    // Queued by an older form that did not check the DNI; the backend refuses it on replay.
    answer = (__, res) => json(res, 400, { dni: [refusal] });
    // A body as the queue keeps it, with a DNI the form itself would now stop. `MOREEXPE` is the
    // code behind "El producto está más caro", which the reopened form must show as chosen.
    const body = {
      market_id: 12,
      product_id: 35,
      reason: 'MOREEXPE',
      full_name: 'Ana Pérez',
      dni: '301',
      email: 'ana@example.org',
      latitude: null,
      longitude: null,
    };
    await act(async () => {
      // Kept with `other`, not with the product `openForm` uses, so "Fideos Granix" further down
      // proves that the refused report was opened and not the form already on screen.
      await OffLineService.addTask(body, 'clave-rechazada', { market, product: other });
      // The network is made to report a working connection before the replay is started; the spy
      // stays in place until the hook after the test.
      jest.spyOn(require('../../platform/network').network, 'current').mockResolvedValue({
        isConnected: true,
        isInternetReachable: true,
      });
      await OffLineService.tryPendingTasks();
    });
    // A refused report leaves the pending ones, since sending the same body again would only be
    // refused again; it is held in `refused` until the user opens it.
    expect(OffLineService.arePendingTasks()).toBe(0);
    // Put back before the form opens, so that the screens under it and the corrected report do not
    // get the 400 as well.
    answer = storedComplaint;
    await openForm();
    // Told on the form (and on the list under it, which has no way to open it).
    expect(screen.getAllByText(`Un aviso pendiente fue rechazado: ${refusal}`)).not.toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'REVISAR AVISO' }));
    await settle();
    // The refused report, filled in as it was, with its fault on the field; the queue let it go.
    expect(screen.queryByText(/Un aviso pendiente fue rechazado/)).toBeNull();
    // Opening the report takes it out of the refused list, so the same refusal is not announced a
    // second time.
    expect(OffLineService.refused.value).toEqual([]);
    expect(screen.getByText('Fideos Granix')).toBeTruthy();
    expect(option('El producto está más caro').props.accessibilityState.checked).toBe(true);
    expect(field('Nombre y Apellido').props.value).toBe('Ana Pérez');
    expect(field('DNI').props.value).toBe('301');
    expect(screen.getByText(refusal)).toBeTruthy();
    fireEvent.changeText(field('DNI'), '30123456');
    await press();
    // The last complaint, because the log still begins with the refused replay.
    expect(JSON.parse(complaints().at(-1)!.body)).toMatchObject({
      product_id: 35,
      dni: '30123456',
    });
  });
});
