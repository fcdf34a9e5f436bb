import { locationOver, type Coordinates } from './locationRequests';

export { LocationTimeout, type Coordinates } from './locationRequests';

// Loaded at the first use, not at start: the first screens draw without it.
const service = () => import('expo-location');

/** The geolocation service and the location permission. */
export const location = locationOver({
  refused: async () =>
    (await (await service()).getForegroundPermissionsAsync()).status === 'denied',
  request: async () =>
    (await (await service()).requestForegroundPermissionsAsync()).status === 'granted',
  position: async () =>
    ({
      ...(await (await service()).getCurrentPositionAsync({})).coords,
    }) as Coordinates,
});
