import { location, type Coordinates } from '../platform/location';

export interface PositionRecord {
  current_position?: Coordinates;
}

/** Asks once for the device's position; an empty record when it cannot be had. */
export async function useGeolocation(): Promise<PositionRecord> {
  try {
    return { current_position: await location.getCurrentPosition() };
  } catch {
    return {};
  }
}
