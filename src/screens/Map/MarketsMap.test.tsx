import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { calloutsHidden, mapViews, resetMapViews } from '../../../jest/reactNativeMaps';
import type { Market } from '../../core';
import { MarketsMap } from './MarketsMap';

const region = { latitude: -34.6, longitude: -58.4, latitudeDelta: 0.0922, longitudeDelta: 0.0421 };

/** Markets far enough apart that none shares a bubble. */
const markets = [1, 2].map(
  (id) =>
    ({
      id,
      name: `Super ${id}`,
      address_street: 'Calle',
      address_number: String(id),
      latitude: String(-34.6 + (id - 1) * 0.03),
      longitude: '-58.4',
      chain: null,
      score_market: '4.5',
      score_count: 3,
      zone: 'BSAS',
    }) as Market,
);

/**
 * Matches the title MarketMarker takes from the market's name; a bubble has no title, so a
 * clustered market would not be found.
 */
const marker = (name: string) =>
  screen.getAllByTestId('map-marker').find((m) => m.props.markerProps.title === name)!;

describe("The phones' map, a marker's callout", () => {
  beforeEach(() => resetMapViews());

  it('closes when another marker is touched, or the shopper moves the map; not on an animation', () => {
    const onMarketPress = jest.fn();
    render(
      <MarketsMap
        initialRegion={region}
        pin={region}
        markets={markets}
        onMarketPress={onMarketPress}
      />,
    );
    fireEvent.press(marker('Super 1'));
    expect(onMarketPress).toHaveBeenCalledWith(markets[0]);
    // The map's own move to the touched marker keeps its callout.
    act(() => mapViews[0].startMove(false));
    expect(calloutsHidden).toEqual([]);
    // The second marker becomes the one to keep, so hideCallout closes the first and remembers the
    // second for the gesture that follows.
    fireEvent.press(marker('Super 2'));
    expect(calloutsHidden).toEqual(['Super 1']);
    act(() => mapViews[0].startMove(true));
    expect(calloutsHidden).toEqual(['Super 1', 'Super 2']);
    // Nothing open: nothing more to close.
    act(() => mapViews[0].startMove(true));
    expect(calloutsHidden).toHaveLength(2);
  });
});
