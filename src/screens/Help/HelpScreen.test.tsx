/*
 * Drives the help screen through rendered routes against a local test server: from home into help,
 * on to the manual or the terms, and back. The route stack is compared after the presses, so a
 * case fails if a screen is left behind or opened in the wrong place. Cases end by waiting for
 * home's answers, because home is in the stack as well.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { answersIn, json, startApiServer, type TestServer } from '../../../jest/httpServer';
import { currentStack, listEntriesCounted, renderRoute } from '../../../jest/renderRoute';
import { analytics } from '../../platform/analytics';
import { appVersion } from '../../platform/appVersion';

let api: TestServer;
beforeAll(async () => {
  // Requests with "version" in their URL get a status object; all others get an empty list.
  api = await startApiServer((req, res) =>
    json(res, 200, req.url.includes('version') ? { status: 'ok' } : []),
  );
});
afterAll(() => api.close());

const entry = (name: string) => screen.findByRole('button', { name });

/** Home, drawn below help or before it, has had its answers. */
const homeSettled = () => answersIn();

describe('HelpScreen', () => {
  it('home\'s "Ayuda y términos" opens help, which names the running version', async () => {
    jest.spyOn(appVersion, 'versionName').mockReturnValue('2.3.4');
    renderRoute('Home');
    fireEvent.press(await entry('Ayuda y términos'));
    expect(await screen.findByText('Versión 2.3.4')).toBeTruthy();
    expect(currentStack()).toEqual(['Home', 'Help']);
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(currentStack()).toEqual(['Home']);
    await homeSettled();
    await listEntriesCounted();
  });

  it('"Manual de uso": the slides, whose "SALTAR" ends back on help, in the main branch', async () => {
    renderRoute('Help', undefined, [{ name: 'Home' }]);
    fireEvent.press(await entry('Manual de uso'));
    // All three slides are rendered together, each with its own "SALTAR", hence the search for
    // several buttons; the last one is pressed below.
    const skip = await screen.findAllByRole('button', { name: 'SALTAR' });
    expect(skip).toHaveLength(3);
    expect(currentStack()).toEqual(['Home', 'Help', 'HelpManual']);
    fireEvent.press(skip[2]);
    await waitFor(() => expect(currentStack()).toEqual(['Home', 'Help']));
    await homeSettled();
  });

  it('logs its screen view once while it stays open, and again when opened anew', async () => {
    const views = jest.spyOn(analytics, 'logScreenView');
    // Counts afresh on each call, so the same helper sees 1 after the manual and 2 after
    // reopening.
    const helpViews = () => views.mock.calls.filter(([name]) => name === 'HelpScreen').length;
    renderRoute('Home');
    fireEvent.press(await entry('Ayuda y términos'));
    fireEvent.press(await entry('Manual de uso'));
    const skip = await screen.findAllByRole('button', { name: 'SALTAR' });
    fireEvent.press(skip[2]);
    await waitFor(() => expect(currentStack()).toEqual(['Home', 'Help']));
    // Help stayed in the stack under the manual, so coming back to it logs nothing new.
    expect(helpViews()).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    fireEvent.press(await entry('Ayuda y términos'));
    await waitFor(() => expect(helpViews()).toBe(2));
    // Neither home nor the manual logs a view through this call; one that did would fail here.
    expect(views.mock.calls.every(([name]) => name === 'HelpScreen')).toBe(true);
    await homeSettled();
  });

  it('"Términos y condiciones": the terms to read, with nothing to accept', async () => {
    // The third argument puts home beneath help, as the stack check below shows.
    renderRoute('Help', undefined, [{ name: 'Home' }]);
    fireEvent.press(await entry('Términos y condiciones'));
    // The word may occur more than once in the terms, and `findByText` would throw on several
    // matches.
    expect((await screen.findAllByText('Responsabilidad')).length).toBeGreaterThan(0);
    expect(currentStack()).toEqual(['Home', 'Help', 'HelpTerms']);
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'ACEPTAR Y CONTINUAR' })).toBeNull();
    await homeSettled();
  });
});
