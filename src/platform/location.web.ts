import { locationOver, type Coordinates } from './locationRequests';

export { LocationTimeout, type Coordinates } from './locationRequests';

/**
 * The browser's own geolocation, asked directly: the welcome screen asks for the position as the
 * app starts, and this keeps a library's module out of what a first visit loads. As on phones, a
 * position is one fix, a cached one of any age being good enough.
 */
function position(): Promise<Coordinates> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('geolocation is not available'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) =>
        resolve({
          latitude: coords.latitude,
          longitude: coords.longitude,
          altitude: coords.altitude,
          accuracy: coords.accuracy,
          altitudeAccuracy: coords.altitudeAccuracy,
          heading: coords.heading,
          speed: coords.speed,
        }),
      reject,
      { maximumAge: Infinity },
    );
  });
}

/** The permission's state, when the browser tells it. */
async function permissionState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

/** The geolocation service and the location permission. */
export const location = locationOver({
  refused: async () => (await permissionState()) === 'denied',
  async request() {
    const state = await permissionState();
    if (state === 'granted' || state === 'denied') return state === 'granted';
    // Not answered yet: a position request opens the browser's prompt. Only a refusal says no
    // (a position that could not be had says nothing of the permission).
    return position().then(
      () => true,
      (error: { code?: number }) => error?.code !== 1,
    );
  },
  position,
});
