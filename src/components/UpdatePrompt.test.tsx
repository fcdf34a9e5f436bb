/*
 * Drives the prompt with an in-memory source of updates: a test announces a waiting version, looks
 * for the bar and its button, and counts the hand-overs. The source keeps its listeners in a set,
 * so the size of that set tells whether the prompt subscribed on mount and let go on unmount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AppUpdates } from '../platform/types';
import { UpdatePrompt } from './UpdatePrompt';

/** New versions that the test announces; records what the prompt asks of them. */
function fakeUpdates() {
  const listeners = new Set<() => void>();
  const updates = {
    onWaiting: jest.fn((listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    apply: jest.fn(),
    // Runs inside act so that the state change the listeners cause is rendered before the next
    // expectation reads the screen.
    announce: () => act(() => listeners.forEach((listener) => listener())),
    listening: () => listeners.size,
  } satisfies AppUpdates & Record<string, unknown>;
  return updates;
}

describe('UpdatePrompt', () => {
  it('shows nothing until a new version waits, then hands over once on ACTUALIZAR', () => {
    const updates = fakeUpdates();
    render(<UpdatePrompt updates={updates} />);
    expect(screen.queryByText('Hay una nueva versión de Brenvia.')).toBeNull();
    expect(updates.apply).not.toHaveBeenCalled();

    updates.announce();
    expect(screen.getByText('Hay una nueva versión de Brenvia.')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'ACTUALIZAR' });
    fireEvent.press(button);
    // The first press disabled the button, so this one must not reach apply.
    fireEvent.press(button);
    expect(updates.apply).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'ACTUALIZAR' })).toBeDisabled();
  });

  it('stops listening when it leaves the screen', () => {
    const updates = fakeUpdates();
    const { unmount } = render(<UpdatePrompt updates={updates} />);
    expect(updates.listening()).toBe(1);
    unmount();
    expect(updates.listening()).toBe(0);
  });
});
