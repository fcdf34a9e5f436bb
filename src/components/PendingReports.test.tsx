/*
 * Drives the waiting-count line and the delivered notice through the shared `OffLineService`: each
 * test mounts one component, pushes values into the service's streams and reads the drawn text.
 * The service is reset after each test, since both tests use the same one.
 */
import { act, render, screen } from '@testing-library/react-native';

import { OffLineService } from '../core/OffLineService';
import { DELIVERED_NOTICE_MS, DeliveredNotice, PendingReports } from './PendingReports';

afterEach(() => {
  act(() => OffLineService.resetForTests());
  jest.useRealTimers();
});

describe('pending reports', () => {
  it('says how many reports wait, in the singular for one, and nothing for none', () => {
    render(<PendingReports />);
    expect(screen.toJSON()).toBeNull();
    act(() => OffLineService.pending.next(1));
    expect(screen.getByText('1 aviso pendiente de envío')).toBeTruthy();
    act(() => OffLineService.pending.next(3));
    expect(screen.getByText('3 avisos pendientes de envío')).toBeTruthy();
    act(() => OffLineService.pending.next(0));
    expect(screen.toJSON()).toBeNull();
  });

  it('tells of each delivered report for a while after the last, ', () => {
    // Faked before the first delivery, so that the notice's timeout is set on the clock the test
    // advances.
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
    // 3000 + 3999 = 6999 ms after the first delivery: its own timeout, due at 4000, must have been
    // cleared for the notice to remain.
    act(() => jest.advanceTimersByTime(DELIVERED_NOTICE_MS - 1));
    expect(screen.getByText(text)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText(text)).toBeNull();
  });
});
