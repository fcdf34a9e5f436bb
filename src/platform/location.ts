// Loaded at the first use, not at start: the first screens draw without it.
const service = () => import('expo-location');

export interface Coordinates {
  latitude: number;
  longitude: number;
  [field: string]: number | null | undefined;
}

export class LocationTimeout extends Error {
  constructor() {
    super('Location request timed out');
    this.name = 'LocationTimeout';
  }
}

/** The permission request now open, shared by everyone who asks meanwhile. */
let asking: Promise<boolean> | null = null;
/** The shopper refused the permission in this visit of the app. */
let refusedHere = false;

async function ask(): Promise<boolean> {
  const Location = await service();
  if (refusedHere) {
    // Refused a moment ago: Android would show its prompt again at once, which a shopper who
    // just said no does not expect. The next visit asks again.
    const current = await Location.getForegroundPermissionsAsync();
    if (current.status === 'denied') return false;
  }
  const answer = await Location.requestForegroundPermissionsAsync();
  refusedHere = answer.status !== 'granted';
  return !refusedHere;
}

/** The geolocation service and the location permission. */
export const location = {
  /**
   * Asks for the location permission (fine location on Android, while in use on iOS). While a
   * prompt is open, a second request waits for its answer instead of opening another.
   */
  requestPermission(): Promise<boolean> {
    asking ??= ask().finally(() => {
      asking = null;
    });
    return asking;
  },

  /**
   * One current position. With `timeout`, fails with `LocationTimeout` when none came in time;
   * without it the service's own defaults apply.
   */
  async getCurrentPosition(timeout?: number): Promise<Coordinates> {
    const lookup = service()
      .then((Location) => Location.getCurrentPositionAsync({}))
      .then((p) => ({ ...p.coords }) as Coordinates);
    if (timeout === undefined) return lookup;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new LocationTimeout()), timeout);
    });
    try {
      return await Promise.race([lookup, expiry]);
    } finally {
      clearTimeout(timer);
    }
  },
};
