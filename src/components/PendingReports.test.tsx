/*
 * Feeds the notices by pushing values into OffLineService's own streams, with no report really
 * sent. The pending count and the refused list keep their last value and are emptied after each
 * test; a delivery is a passing event, whose notice is timed with a fake clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { OffLineService, type Task } from '../core/OffLineService';
import { DELIVERED_NOTICE_MS, DeliveredNotice, PendingReports } from './PendingReports';

// Done inside act, as a component that is still mounted would redraw on these values.
afterEach(() => {
  act(() => {
    OffLineService.pending.next(0);
    OffLineService.refused.next([]);
  });
  jest.useRealTimers();
});

describe('pending reports', () => {
  it('says how many reports wait, in the singular for one, and nothing for none', () => {
    render(<PendingReports />);
    // Null means that nothing at all is drawn, not even an empty container.
    expect(screen.toJSON()).toBeNull();
    act(() => OffLineService.pending.next(1));
    expect(screen.getByText('1 aviso pendiente de envío')).toBeTruthy();
    act(() => OffLineService.pending.next(3));
    expect(screen.getByText('3 avisos pendientes de envío')).toBeTruthy();
    act(() => OffLineService.pending.next(0));
    expect(screen.toJSON()).toBeNull();
  });

  it('tells of each delivered report for a while after the last, ', () => {
    jest.useFakeTimers();
    render(<DeliveredNotice />);
    const text = 'Tu aviso pendiente fue enviado.';
    expect(screen.queryByText(text)).toBeNull();
    act(() => OffLineService.delivered.emit('clave-a'));
    expect(screen.getByText(text)).toBeTruthy();
    act(() => jest.advanceTimersByTime(DELIVERED_NOTICE_MS - 1000));
    // A second delivery keeps one notice, for the time after it.
    act(() => OffLineService.delivered.emit('clave-b'));
    expect(screen.getAllByText(text)).toHaveLength(1);
    // Counted from the second delivery: the first one's time ran out 1000 ms after it, so the
    // notice is still here only because the wait began again. One more millisecond ends it.
    act(() => jest.advanceTimersByTime(DELIVERED_NOTICE_MS - 1));
    expect(screen.getByText(text)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText(text)).toBeNull();
  });

  it('tells of each refused report with its reason, and opens it again where it can', () => {
    // Cast because only some of a task's fields are given.
    const task = {
      id: 'clave-a',
      data: { product_id: 9, reason: 'NOEX' },
      queued_at: 0,
      refused: { reason: 'El DNI debe tener 7 u 8 dígitos, sin puntos ni espacios.', at: 0 },
    } as unknown as Task;
    const line =
      'Un aviso pendiente fue rechazado: El DNI debe tener 7 u 8 dígitos, sin puntos ni espacios.';
    const onReopen = jest.fn();
    const { rerender } = render(<PendingReports />);
    act(() => OffLineService.refused.next([task]));
    // Told also where it cannot be opened; nothing pending to send meanwhile.
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText(/pendientes? de envío/)).toBeNull();
    // The same refused task gains its button as soon as a handler is passed.
    rerender(<PendingReports onReopen={onReopen} />);
    fireEvent.press(screen.getByRole('button', { name: 'REVISAR AVISO' }));
    expect(onReopen).toHaveBeenCalledWith(task);
    act(() => OffLineService.refused.next([]));
    expect(screen.toJSON()).toBeNull();
  });
});
