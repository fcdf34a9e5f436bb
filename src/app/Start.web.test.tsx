import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { peekStored } from '../platform/peekStored.web';
import { earlyWelcome } from '../screens/OnBoarding/earlyWelcome';
import { startPreview, StartShell } from './Start.web';

describe('the first frame of the web build', () => {
  // Slashes at both ends are stripped before comparing, so '/bienvenida/' becomes 'bienvenida' and
  // matches, while '/' becomes the empty path of the root. Only a flag of exactly true rules the
  // welcome screen out; undefined counts as not finished.
  it.each([
    ['the site root, first visit', '/', false, 'welcome'],
    ['the welcome address', '/bienvenida', false, 'welcome'],
    ['the welcome address with a trailing slash', '/bienvenida/', false, 'welcome'],
    ['a store that cannot be read', '/', undefined, 'welcome'],
    ['a first run already finished', '/', true, 'loading'],
    ['the terms, opened by a reload', '/terminos', false, 'loading'],
    ['the map, opened by a reload', '/mapa', false, 'loading'],
  ] as const)('%s: %s', (_, path, flag, expected) => {
    expect(startPreview(path, flag)).toBe(expected);
  });

  it('reads a browser store that refuses to be read as unknown', () => {
    // Jest's window has no localStorage: reading it throws, as a blocked store does.
    expect(peekStored('not_first_time')).toBeUndefined();
  });
});

describe('the start shell', () => {
  const location = Object.getOwnPropertyDescriptor(window, 'location');
  beforeEach(() => {
    // The early welcome keeps its tick and press outside the component, so they would carry over
    // into the next test.
    earlyWelcome.reset();
    jest.useFakeTimers();
    Object.defineProperty(window, 'location', {
      configurable: true,
      value: { pathname: '/', reload: jest.fn() },
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    // Without an own descriptor there is nothing to put back, and the replacement is deleted
    // instead.
    if (location) Object.defineProperty(window, 'location', location);
    else delete (window as { location?: unknown }).location;
  });

  const app = async () => ({ default: () => <Text>la app</Text> });

  /** Runs the frame that starts the app's loading, then the loading itself. */
  async function loadTheApp() {
    // Two rounds are needed: the animation frame only schedules a zero-delay timeout, and
    // `runOnlyPendingTimers` does not run timers added while it is running. The second round calls
    // the loader, and the async `act` lets its promise settle into state.
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
  }

  it('draws the welcome screen at once, answering touches, then hands over to the app', async () => {
    render(<StartShell load={app} />);
    expect(
      screen.getByText('Conocé los precios de referencia de los productos que más se consumen.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'COMENZAR' })).toBeDisabled();
    // The box ticks before the app's code has arrived, and "COMENZAR" answers.
    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(screen.getByRole('button', { name: 'COMENZAR' })).toBeEnabled();
    expect(screen.getByTestId('start-welcome')).not.toHaveProp('aria-busy', true);
    fireEvent.press(screen.getByText('COMENZAR'));
    // The press is kept for the app's welcome screen, which takes the box as it was left.
    expect(screen.getByTestId('start-welcome')).toHaveProp('aria-busy', true);
    expect(earlyWelcome.takeConfirmation()).toBe(true);
    const done: string[] = [];
    earlyWelcome.afterStartUp((press) => done.push(press));
    // Settling releases the kept press to the callback registered above, as 'begin'.
    earlyWelcome.settle(true);
    expect(done).toEqual(['begin']);
    // No timer has run yet, so everything up to here happened without the app's code.
    expect(screen.queryByText('la app')).toBeNull();

    await loadTheApp();
    expect(screen.getByText('la app')).toBeTruthy();
    expect(screen.queryByText('COMENZAR')).toBeNull();
  });

  it('shows the start-up spinner where start-up may open another screen', async () => {
    // Must be set before rendering, since the shell reads the path as it renders.
    window.location.pathname = '/mapa';
    render(<StartShell load={app} />);
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(screen.queryByText('COMENZAR')).toBeNull();
    await loadTheApp();
    expect(screen.getByText('la app')).toBeTruthy();
  });

  it('says so when the app cannot be loaded, and tries again on a reload', async () => {
    const load = () => Promise.reject(new Error('the connection dropped'));
    render(<StartShell load={load} />);
    await loadTheApp();
    expect(
      screen.getByText(
        'No pudimos cargar Brenvia. Revise la conexión a Internet e intente nuevamente.',
      ),
    ).toBeTruthy();
    // `reload` is a mock, so the press is only recorded.
    fireEvent.press(screen.getByText('REINTENTAR'));
    expect(window.location.reload).toHaveBeenCalled();
  });
});
