/*
 * Tests the forced-update gate with a test HTTP server behind the version request and the layer
 * host rendered beside the gate, since the dialog is shown through it. The table covers which
 * answers open the gate and what text it carries. The other tests replace the network reports, the
 * store address or the link opener to control when each one arrives. Each test sets the version
 * answer first and then calls renderChecked, which returns only after the first check has ended.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { Linking, Modal } from 'react-native';

import { json, startApiServer, type TestServer } from '../../../jest/httpServer';
import { LayerHost, resetLayersForTests } from '../../components/LayerHost';
import { ApiService } from '../../core';
import { appVersion } from '../../platform/appVersion';
import { network, type NetworkReport } from '../../platform/network';
import { UpdateGate } from './UpdateGate';

/**
 * Written out instead of imported, so a change to the gate's texts has to be repeated here.
 */
const GATE_TITLE = '¡Atencion!';
const DEFAULT_DESCRIPTION =
  'Debe actualizar la aplicacion a su ultima version para poder continuar.';

let api: TestServer;
let answerVersion: (res: ServerResponse) => void = (res) => json(res, 200, { status: 'ok' });

beforeAll(async () => {
  api = await startApiServer((req, res) =>
    req.url.startsWith('/api/mobile/version') ? answerVersion(res) : json(res, 404, {}),
  );
});
afterAll(() => api.close());
beforeEach(() => {
  api.requests.length = 0;
});
afterEach(() => {
  jest.restoreAllMocks();
  resetLayersForTests();
});

/** Renders the gate and waits until its version request has completed or failed. */
async function renderChecked() {
  // The spy still calls the real fetch and only records its promises. It has to be in place before
  // rendering, because the gate asks on mount.
  const fetch = jest.spyOn(ApiService, 'fetch');
  render(
    <>
      <UpdateGate />
      <LayerHost />
    </>,
  );
  await act(async () => {
    // allSettled also accepts a failed request, which several tests provoke on purpose; act lets
    // the resulting state changes reach the screen.
    await Promise.allSettled(fetch.mock.results.map((r) => r.value));
  });
  expect(fetch).toHaveBeenCalledTimes(1);
}

const send =
  (status: number, body?: unknown) =>
  (res: ServerResponse): void =>
    json(res, status, body);
const STORE = 'https://play.google.com/store/apps/details?id=ar.brenvia.app';

describe('UpdateGate', () => {
  // The second column is the expected message: null means the gate stays closed, an empty string
  // means it opens without a text. A 204 has no record, so its status is not "ok" and the gate
  // opens, while the missing detail clears the default description. Failed requests never reach
  // that step, so the default text remains.
  it.each([
    ['"ok"', null, send(200, { status: 'ok', detail: 'Todo en orden' })],
    [
      'another status',
      'Versión vencida.',
      send(200, { status: 'old', detail: 'Versión vencida.' }),
    ],
    ['"OK" in capitals', 'En mayúsculas.', send(200, { status: 'OK', detail: 'En mayúsculas.' })],
    ['no status', 'Sin estado.', send(200, { detail: 'Sin estado.' })],
    ['an empty answer (204)', '', send(204)],
    ['a detail that is not a text', '', send(200, { status: 'old', detail: { text: 'x' } })],
    ['a server error', DEFAULT_DESCRIPTION, send(500, { detail: 'Error interno.' })],
    ['a page that is not JSON', DEFAULT_DESCRIPTION, (res: ServerResponse) => res.end('<html>')],
  ] as const)('%s: the gate shows %j', async (_, message, answer) => {
    answerVersion = answer;
    await renderChecked();
    const request = api.requests[0];
    expect(request.url).toBe('/api/mobile/version'); // the HTTP client drops the empty "?"
    expect(request.headers['x-mobile-version']).toBe('1.0.0');
    if (message === null) {
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.queryByText(GATE_TITLE)).toBeNull();
      return;
    }
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({
      visible: true,
      animationType: 'slide',
      transparent: true,
    });
    expect(screen.getByRole('heading', { name: GATE_TITLE })).toBeTruthy();
    // An empty message cannot be searched for, so the check is that the default description has
    // been replaced.
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText(DEFAULT_DESCRIPTION)).toBeNull();
    expect(screen.getByRole('button', { name: 'Descargar' })).toBeTruthy();
  });

  it('no answer says nothing about the version: closed, and asked again at the next connection', async () => {
    // Receives the listener the gate subscribes after a check without an answer, so the test can
    // decide when a connection is reported.
    let report: (state: NetworkReport) => void = () => undefined;
    const unsubscribe = jest.fn();
    jest.spyOn(network, 'subscribe').mockImplementation((listener) => {
      report = listener;
      return unsubscribe;
    });
    // Dropping the connection is the one kind of failure here that keeps the gate closed and makes
    // it wait.
    answerVersion = (res) => void res.destroy();
    await renderChecked();
    expect(screen.queryByText(GATE_TITLE)).toBeNull();

    answerVersion = send(200, { status: 'old', detail: 'Versión vencida.' });
    const fetch = jest.spyOn(ApiService, 'fetch');
    // Spying again on a method already spied on returns the same spy, so the first check's call
    // has to be cleared before counting.
    fetch.mockClear();
    // A report with neither flag true is ignored, and the gate keeps waiting.
    await act(async () => report({ isConnected: false, isInternetReachable: false }));
    expect(fetch).not.toHaveBeenCalled();
    await act(async () => {
      // One true flag is enough: the unknown reachability does not hold the new check back.
      report({ isConnected: true, isInternetReachable: null });
      await Promise.allSettled(fetch.mock.results.map((r) => r.value));
    });
    expect(fetch).toHaveBeenCalledTimes(1);
    // The gate stops listening before it asks again, so one wait leads to one new check.
    expect(unsubscribe).toHaveBeenCalled();
    expect(await screen.findByText('Versión vencida.')).toBeTruthy();
  });

  it('cannot be closed; "Descargar" opens the store page only once its address is known', async () => {
    // Keeps the promise's resolve function, leaving the store address unknown until the test
    // supplies it.
    let giveAddress: (url: string | null) => void = () => undefined;
    jest
      .spyOn(appVersion, 'storeUrl')
      .mockReturnValue(new Promise((resolve) => (giveAddress = resolve)));
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // A 426 arrives as a failed request, so its detail is not read and the default description is
    // expected.
    answerVersion = send(426, { detail: 'Actualizá' });
    await renderChecked();
    expect(screen.getByText(DEFAULT_DESCRIPTION)).toBeTruthy();

    expect(screen.getByRole('button', { name: 'Cerrar' })).toBeDisabled();
    // Calls the handler that the system back action would trigger; the heading must survive it.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByRole('heading', { name: GATE_TITLE })).toBeTruthy();

    const download = screen.getByRole('button', { name: 'Descargar' });
    // Disabled: a touch reaches nothing (and screen readers are told so).
    expect(download).toBeDisabled();
    expect(open).not.toHaveBeenCalled();

    await act(async () => giveAddress(STORE));
    expect(screen.getByRole('button', { name: 'Descargar' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Descargar' }));
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(STORE);
    // Going to the store does not close the gate either.
    expect(screen.getByRole('heading', { name: GATE_TITLE })).toBeTruthy();
  });

  it('a build that names no store page leaves "Descargar" inert', async () => {
    // Here the lookup has finished with no address, unlike the pending one above; the button stays
    // disabled in both cases.
    jest.spyOn(appVersion, 'storeUrl').mockResolvedValue(null);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    answerVersion = send(200, { status: 'outdated', detail: 'Versión vencida.' });
    await renderChecked();
    expect(screen.getByRole('button', { name: 'Descargar' })).toBeDisabled();
    expect(open).not.toHaveBeenCalled();
  });
});
