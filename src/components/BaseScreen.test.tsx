/*
 * Exercises `BaseScreen` through a small subclass that draws its message. One group feeds
 * `dealWithError` failed answers and compares the message and errors left in the state; the other
 * moves fake time to follow how alerts expire. The methods are called directly on the mounted
 * instance, inside `act` so that state updates are applied before the checks.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorAnswer, NetworkError } from '../core/errors';
import { BaseScreen, baseScreenState, type BaseScreenState } from './BaseScreen';

class Probe extends BaseScreen<object, BaseScreenState> {
  /**
   * A copy of the shared defaults, giving each probe a state object of its own.
   */
  state = { ...baseScreenState };
  seen: { message: string | null; errors: Record<string, unknown> } | null = null;
  render() {
    return <Text>{this.state.message ?? 'no message'}</Text>;
  }
}

/**
 * The ref callback runs while `render` commits, so the instance is there on return. The cast is
 * needed because TypeScript doesn't see the assignment made inside the callback.
 */
function mount() {
  let probe: Probe | null = null;
  const view = render(<Probe ref={(p) => void (probe = p)} />);
  return { probe: probe as unknown as Probe, view };
}

const answer = (status: number, body: string) => new ErrorAnswer(new Response(body, { status }));

describe('BaseScreen.dealWithError', () => {
  // The order of the checks matters: `detail` wins even beside `message` and `errors`, and
  // `message` counts only together with `errors`. The 409 row has `message` alone, so the fallback
  // text is shown and the whole body becomes the errors.
  it.each([
    ['a 400 list', answer(400, '["Uno","Dos"]'), 'Uno, Dos', {}],
    [
      'a 400 record with detail beside message and errors',
      answer(400, '{"detail":"Detalle","message":"M","errors":{"a":1}}'),
      'Detalle',
      {},
    ],
    [
      'a 401 record with message and errors',
      answer(401, '{"message":"Mensaje","errors":{"dni":["mal"]}}'),
      'Mensaje',
      { dni: ['mal'] },
    ],
    ['a 409 record with only message', answer(409, '{"message":"M"}'), 'Caída', { message: 'M' }],
    ['a 400 record of field errors', answer(400, '{"dni":["x"]}'), 'Caída', { dni: ['x'] }],
    ['a 400 answer that is not JSON', answer(400, '<html>'), 'Caída', {}],
    ['a 403 answer', answer(403, '{"detail":"no"}'), 'Caída', {}],
    ['a 500 answer', answer(500, '{"detail":"no"}'), 'Caída', {}],
    ['a failure without answer', new NetworkError(new TypeError('x')), 'Caída', {}],
  ])('%s gives %j', async (_, failure, message, errors) => {
    const { probe } = mount();
    // Records the state at the moment the follow-up runs, which shows that message and errors were
    // already set by then.
    const followUp = jest.fn(() => {
      probe.seen = { message: probe.state.message, errors: probe.state.errors };
    });
    await act(() => probe.dealWithError(failure, 'Caída', followUp));
    expect(followUp).toHaveBeenCalledTimes(1);
    expect(probe.seen).toEqual({ message, errors });
    expect(probe.state.success).toBe(false);
  });

  it('a 403 body is not read, so the caller can still read it', async () => {
    const { probe } = mount();
    const failure = answer(403, '{"detail":"no"}');
    await act(() => probe.dealWithError(failure, 'Caída'));
    // A response body can be consumed only once; `dealWithError` checks the status first and
    // leaves a 403 unread.
    await expect(failure.json()).resolves.toEqual({ detail: 'no' });
  });
});

describe('BaseScreen alerts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keep the last message until 3000 ms after it', () => {
    const { probe, view } = mount();
    act(() => probe.showError('Primero'));
    act(() => jest.advanceTimersByTime(2000));
    act(() => probe.showError('Segundo'));
    // The second alert, at 2000 ms, replaces the first one's timer and expires at 5000. This step
    // reaches 4999, well past the 3000 at which the first would have cleared the text.
    act(() => jest.advanceTimersByTime(2999));
    expect(view.getByText('Segundo')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(view.getByText('no message')).toBeTruthy();
  });

  it('beforeSubmit and afterSubmit clear at once; unmounting cancels the reset', () => {
    const { probe, view } = mount();
    const loading = jest.spyOn(probe, 'loading');
    const stopLoading = jest.spyOn(probe, 'stopLoading');
    act(() => probe.showSuccess('Listo'));
    act(() => probe.beforeSubmit());
    expect(probe.state).toMatchObject({ submitted: true, message: null, errors: {} });
    expect(loading).toHaveBeenCalled();
    act(() => probe.afterSubmit());
    expect(probe.state).toMatchObject({ submitted: false, message: null });
    expect(stopLoading).toHaveBeenCalled();
    view.unmount();
    // Neither `beforeSubmit` nor `afterSubmit` cancels the timer that `showSuccess` started, so it
    // is the unmount that brings the count to zero.
    expect(jest.getTimerCount()).toBe(0);
  });
});
