import { Injectable } from '@angular/core';
import type { GeolocationPlugin, PositionOptions } from '@capacitor/geolocation';
import { isNative } from './native';

export interface GeoPosition {
  lat: number;
  lng: number;
}

/** High accuracy where the member allows it; the plugin's own default wait of 10 s, and no cached position. */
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

  /** Whether this run has let the plugin ask the member for the permission. */
  private asked = false;

  /**
   * The current position, or null when it cannot be had. In the browser, with high accuracy. On a phone the
   * member is asked for the permission once, when it was never asked before; a member who declined is not
   * asked again, and one who allowed only the approximate position gets that: asking for high accuracy then
   * would ask again each time (Android 12 and later).
   */
  async current(): Promise<GeoPosition | null> {
    try {
      if (this.native()) {
        const plugin = await this.loadPlugin();
        const { location, coarseLocation } = await plugin.checkPermissions();
        const firstAsk = location === 'prompt' && coarseLocation === 'prompt' && !this.asked;
        if (location !== 'granted' && coarseLocation !== 'granted' && !firstAsk) return null;
        if (firstAsk) this.asked = true;
        const { coords } = await plugin.getCurrentPosition({
          ...POSITION_OPTIONS,
          enableHighAccuracy: location === 'granted' || firstAsk,
        });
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
