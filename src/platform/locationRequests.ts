/** What the location adapters share: the permission's one open request, and the time-out. */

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

/** The platform's geolocation service, as the adapters drive it. */
export interface PositionService {
  /** Whether the permission was refused for good (asking again would not ask). */
  refused(): Promise<boolean>;
  /** Asks for the permission (a prompt when the shopper has not answered yet): granted or not. */
  request(): Promise<boolean>;
  /** One current position. */
  position(): Promise<Coordinates>;
}

/** The location operations over a platform's service. */
export function locationOver(service: PositionService) {
  /** The permission request now open, shared by everyone who asks meanwhile. */
  let asking: Promise<boolean> | null = null;
  /** The shopper refused the permission in this visit of the app. */
  let refusedHere = false;

  async function ask(): Promise<boolean> {
    // Refused a moment ago: Android would show its prompt again at once, which a shopper who
    // just said no does not expect. The next visit asks again.
    if (refusedHere && (await service.refused())) return false;
    refusedHere = !(await service.request());
    return !refusedHere;
  }

  return {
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
      const lookup = service.position();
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
}
