import { Injectable } from '@angular/core';
import type { GeolocationPlugin, PositionOptions } from '@capacitor/geolocation';
import { isNative } from './native';

export interface GeoPosition {
  lat: number;
  lng: number;
}

/** High accuracy; the plugin's own default wait of 10 s, and no cached position. */
export const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 };

/**
 * The position service: whether position permission is granted (without asking the user) and the current
 * position. Failures are answers too: "not granted" and null, never an exception.
 */
@Injectable({ providedIn: 'root' })
export class PositionService {
  /** Seams for tests of the native branch. */
  native: () => boolean = isNative;
  loadPlugin: () => Promise<GeolocationPlugin> = () => import('@capacitor/geolocation').then((m) => m.Geolocation);

  async granted(): Promise<boolean> {
    try {
      if (this.native()) {
        // checkPermissions throws while the phone's location services are off.
        const status = await (await this.loadPlugin()).checkPermissions();
        return status.location === 'granted' || status.coarseLocation === 'granted';
      }
      if (typeof navigator === 'undefined' || !navigator.permissions?.query) return false;
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  /** The current position with high accuracy; asks for permission where none was given yet; null when it cannot be had. */
  async current(): Promise<GeoPosition | null> {
    try {
      if (this.native()) {
        const { coords } = await (await this.loadPlugin()).getCurrentPosition(POSITION_OPTIONS);
        return positionOf(coords.latitude, coords.longitude);
      }
      if (typeof navigator === 'undefined' || !navigator.geolocation) return null;
      return await new Promise<GeoPosition | null>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve(positionOf(coords.latitude, coords.longitude)),
          () => resolve(null),
          POSITION_OPTIONS,
        ),
      );
    } catch {
      return null;
    }
  }
}

function positionOf(lat: unknown, lng: unknown): GeoPosition | null {
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    ? { lat, lng }
    : null;
}
