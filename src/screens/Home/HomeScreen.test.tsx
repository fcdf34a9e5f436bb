/*
 * Checks the home screen over real HTTP against a local server: a test sets answerHome, renders
 * the route, and reads the screen, the navigation stack and the server's request log. The table
 * runs one load per kind of backend answer and expects the map card to open the map, to be inert
 * or to be absent. The other tests cover coming back without a second load and reopening a refused
 * report. The server serves the whole run, so its log and the last broadcast error are cleared
 * before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { answersIn, json, startApiServer, type TestServer } from '../../../jest/httpServer';
import { currentRoute, currentStack, renderRoute } from '../../../jest/renderRoute';
import { navigationRef } from '../../app/navigation';
import { mainScreens } from '../../app/screens';
import { ErrorAnswer, NetworkError, OffLineService, StatusService } from '../../core';
import type { Task } from '../../core/OffLineService';

let api: TestServer;
/**
 * Keeps its value from one test to the next, so a test that depends on the card sets it before
 * rendering.
 */
let answerHome: (res: ServerResponse) => void = (res) => json(res, 200, []);

beforeAll(async () => {
  api = await startApiServer((req, res) => {
    // The version request is answered "ok" because the update gate opens on any other status and
    // would cover the card.
    if (req.url.startsWith('/api/mobile/home')) answerHome(res);
    else if (req.url.startsWith('/api/mobile/version')) json(res, 200, { status: 'ok' });
    else json(res, 404, { detail: 'No encontrado.' });
  });
});
afterAll(() => api.close());
beforeEach(() => {
  api.requests.length = 0;
  // Leaves null as the last broadcast value; the table's subscription drops empty values, so only
  // errors broadcast during the test are collected.
  StatusService.launchServerError(null);
  // The map is loaded lazily; these tests look only at where the card leads.
  jest
    .spyOn(mainScreens as unknown as Record<string, () => unknown>, 'Map')
    .mockReturnValue(() => null);
});
afterEach(() => jest.restoreAllMocks());

const homeRequests = () => api.requests.filter((r) => r.url.startsWith('/api/mobile/home'));
const MAP_CARD_TITLE = 'Conocé los supermercados más próximos a tu ubicación.';
const card = () => screen.queryByRole('button', { name: MAP_CARD_TITLE });
const superEntry = (enabled: boolean, active: boolean) => ({ code: 'super', enabled, active });

const send = (status: number, body?: unknown) => (res: ServerResponse) => json(res, status, body);
/**
 * Closes the connection without a response, so the client sees a network failure rather than an
 * HTTP status.
 */
const drop = (res: ServerResponse) => void res.destroy();

describe('HomeScreen', () => {
  // Columns are the case, what the card does, the backend's answer, and the error class broadcast
  // (null for none). With two "super" entries the later wins, because load() files the entries in
  // a Map by their code.
  it.each([
    ['"super" enabled and active', 'opens', send(200, [superEntry(true, true)]), null],
    ['"super" enabled, inactive', 'inert', send(200, [superEntry(true, false)]), null],
    [
      '"super" enabled, without "active"',
      'inert',
      send(200, [{ code: 'super', enabled: true }]),
      null,
    ],
    ['"super" disabled', 'none', send(200, [superEntry(false, true)]), null],
    [
      'two "super" entries, the later active',
      'opens',
      send(200, [
        superEntry(false, false),
        { code: 'other', enabled: false },
        superEntry(true, true),
      ]),
      null,
    ],
    [
      'two "super" entries, the later disabled',
      'none',
      send(200, [superEntry(true, true), superEntry(false, true)]),
      null,
    ],
    ['no "super" entry', 'none', send(200, [{ code: 'other', enabled: true, active: true }]), null],
    ['an empty list', 'none', send(200, []), null],
    ['an empty answer (204)', 'none', send(204), null],
    ['an answer that is not a list', 'opens', send(200, { code: 'super' }), null],
    ['a server error (503)', 'opens', send(503, { detail: 'Error' }), ErrorAnswer],
    ['a refusal (404)', 'opens', send(404, { detail: 'No encontrado.' }), null],
    ['no answer (connection dropped)', 'opens', drop, NetworkError],
  ] as const)('%s: the map card %s', async (_, expected, answer, broadcast) => {
    const seen: unknown[] = [];
    // Subscribed before rendering, since the load starts as soon as the screen mounts.
    const subscription = StatusService.serverErrorObservable.subscribe((v) => v && seen.push(v));
    answerHome = answer;
    renderRoute('Home');
    expect(screen.getByText('Cargando...')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Cargando...')).toBeNull());
    subscription.unsubscribe();
    expect(homeRequests()).toHaveLength(1);
    expect(screen.getByRole('img', { name: 'Brenvia' })).toBeTruthy();
    // The pipeline broadcasts what the server-error notice opens for.
    expect(seen).toHaveLength(broadcast ? 1 : 0);
    if (broadcast) expect(seen[0]).toBeInstanceOf(broadcast);

    if (expected === 'none') {
      expect(card()).toBeNull();
      return;
    }
    // The press is sent in both cases; for an inert card the route has to stay on Home.
    expect(card()!.props.accessibilityState.disabled).toBe(expected === 'inert');
    fireEvent.press(card()!);
    expect(currentRoute()).toBe(expected === 'opens' ? 'Map' : 'Home');
  });

  it('asks once: coming back from the map does not load again', async () => {
    answerHome = (r) => json(r, 200, [superEntry(true, true)]);
    renderRoute('Home');
    fireEvent.press(await screen.findByRole('button', { name: MAP_CARD_TITLE }));
    expect(currentStack()).toEqual(['Home', 'Map']);
    act(() => navigationRef.goBack());
    expect(currentRoute()).toBe('Home');
    fireEvent.press(screen.getByRole('button', { name: MAP_CARD_TITLE }));
    act(() => navigationRef.goBack());
    // A second load would be open by now: its answer is waited for with the first one's.
    await answersIn();
    // The home screen stays mounted under the map, so neither its load nor the gate's version
    // check runs again.
    expect(homeRequests()).toHaveLength(1);
    expect(api.requests.filter((r) => r.url.startsWith('/api/mobile/version'))).toHaveLength(1);
  });

  it('tells of a refused report and opens it in the form, filled in', async () => {
    const task = {
      id: 'clave-a',
      data: {
        market_id: null,
        product_id: 34,
        reason: 'NOEX',
        full_name: 'Ana Pérez',
        dni: '301',
        email: 'ana@example.org',
        latitude: null,
        longitude: null,
      },
      queued_at: 0,
      subject: {
        market: null,
        product: { id: 34, title: 'Arroz Granix', missing_justified: false },
      },
      refused: { reason: 'El DNI debe tener 7 u 8 dígitos, sin puntos ni espacios.', at: 0 },
    } as unknown as Task;
    // Published before the screen renders, so the notice has to pick up a value that is already
    // there.
    act(() => OffLineService.refused.next([task]));
    renderRoute('Home');
    await screen.findByText(
      'Un aviso pendiente fue rechazado: El DNI debe tener 7 u 8 dígitos, sin puntos ni espacios.',
    );
    fireEvent.press(screen.getByRole('button', { name: 'REVISAR AVISO' }));
    await waitFor(() => expect(currentRoute()).toBe('ComplaintForm'));
    await screen.findByText('Arroz Granix');
    expect(currentStack()).toEqual(['Home', 'ComplaintForm']);
    // reopenReport passes only the market, the product and the task's id, so the DNI and the name
    // have to come from the queued task itself.
    expect(screen.getByLabelText('DNI').props.value).toBe('301');
    expect(screen.getByLabelText('Nombre y Apellido').props.value).toBe('Ana Pérez');
    // The stream is shared by the whole module; emptying it keeps the notice out of whatever
    // renders next.
    act(() => OffLineService.refused.next([]));
  });
});
