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

/** The geolocation service and the location permission. */
export const location = {
  /** Asks for the location permission (fine location on Android, while in use on iOS). */
  async requestPermission(): Promise<boolean> {
    const Location = await service();
    const answer = await Location.requestForegroundPermissionsAsync();
    return answer.status === 'granted';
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
