import { TestBed } from '@angular/core/testing';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { POSITION_OPTIONS, PositionService } from './position';

function nativeService(plugin: Partial<GeolocationPlugin>) {
  TestBed.resetTestingModule();
  const service = TestBed.inject(PositionService);
  service.native = () => true;
  service.loadPlugin = async () => plugin as GeolocationPlugin;
  return service;
}

describe('PositionService', () => {
  afterEach(() => vi.unstubAllGlobals());

  describe('inside the native shell', () => {
    // location, coarse location, granted
    // prettier-ignore
    const cases: [string, string, boolean][] = [
      ['granted', 'granted', true], ['denied', 'granted', true], ['prompt', 'prompt', false],
      ['denied', 'denied', false], ['prompt-with-rationale', 'denied', false],
    ];
    it.each(cases)('permission %s / coarse %s: %s', async (location, coarseLocation, granted) => {
      const checkPermissions = vi.fn(async () => ({ location, coarseLocation }) as never);
      expect(await nativeService({ checkPermissions }).granted()).toBe(granted);
    });

    it('counts location services that are off as not granted', async () => {
      const checkPermissions = vi.fn(async () => Promise.reject(new Error('Location services are not enabled')));
      expect(await nativeService({ checkPermissions }).granted()).toBe(false);
    });

    const HERE = { timestamp: 1, coords: { latitude: 59.3, longitude: 18.1 } };
    function phone(location: string, coarseLocation: string) {
      const getCurrentPosition = vi.fn(async (_options: unknown) => HERE as never);
      const checkPermissions = vi.fn(async () => ({ location, coarseLocation }) as never);
      return { getCurrentPosition, service: nativeService({ checkPermissions, getCurrentPosition }) };
    }

    // location, coarse location, asked with high accuracy (null: not asked at all)
    // prettier-ignore
    const asks: [string, string, string, boolean | null][] = [
      ['precise position allowed', 'granted', 'granted', true],
      ['only the approximate position allowed', 'denied', 'granted', false],
      ['never asked', 'prompt', 'prompt', true],
      ['declined once', 'prompt-with-rationale', 'prompt-with-rationale', null],
      ['declined for good', 'denied', 'denied', null],
    ];
    it.each(asks)('%s: asks the plugin accordingly', async (_name, location, coarse, highAccuracy) => {
      const { getCurrentPosition, service } = phone(location, coarse);
      const answer = await service.current();
      if (highAccuracy === null) {
        expect(answer).toBeNull();
        expect(getCurrentPosition).not.toHaveBeenCalled();
      } else {
        expect(answer).toEqual({ lat: 59.3, lng: 18.1 });
        expect(getCurrentPosition).toHaveBeenCalledWith({
          enableHighAccuracy: highAccuracy,
          timeout: 10000,
          maximumAge: 0,
        });
      }
    });

    it('lets the member be asked once in a run, also when the question went unanswered', async () => {
      const { getCurrentPosition, service } = phone('prompt', 'prompt');
      getCurrentPosition.mockRejectedValueOnce(new Error('Location permission request was denied.'));
      expect(await service.current()).toBeNull();
      expect(await service.current()).toBeNull();
      expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    });

    it('answers null when the position cannot be had', async () => {
      const { getCurrentPosition, service } = phone('granted', 'granted');
      getCurrentPosition.mockRejectedValueOnce(new Error('timeout'));
      expect(await service.current()).toBeNull();
      getCurrentPosition.mockResolvedValueOnce({ timestamp: 1, coords: { latitude: NaN, longitude: 1 } } as never);
      expect(await service.current()).toBeNull();
    });
  });

  describe('in the browser', () => {
    function webService() {
      TestBed.resetTestingModule();
      const service = TestBed.inject(PositionService);
      service.native = () => false;
      service.loadPlugin = () => Promise.reject(new Error('no plugin on the web'));
      return service;
    }

    it('reads the permission from the Permissions API without asking, and nothing without it', async () => {
      const query = vi.fn(async () => ({ state: 'granted' }));
      vi.stubGlobal('navigator', { permissions: { query } });
      expect(await webService().granted()).toBe(true);
      expect(query).toHaveBeenCalledWith({ name: 'geolocation' });
      query.mockResolvedValueOnce({ state: 'prompt' });
      expect(await webService().granted()).toBe(false);
      query.mockRejectedValueOnce(new TypeError('unsupported'));
      expect(await webService().granted()).toBe(false);
      vi.stubGlobal('navigator', {});
      expect(await webService().granted()).toBe(false);
    });

    it('takes the position from the geolocation API, null on its error', async () => {
      const getCurrentPosition = vi.fn(
        (ok: PositionCallback, _fail: PositionErrorCallback, _options: PositionOptions) =>
          ok({ coords: { latitude: 57.7, longitude: 11.9 } } as GeolocationPosition),
      );
      vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
      expect(await webService().current()).toEqual({ lat: 57.7, lng: 11.9 });
      expect(getCurrentPosition.mock.calls[0][2]).toEqual(POSITION_OPTIONS);
      getCurrentPosition.mockImplementationOnce((_ok, fail) => fail({ code: 1 } as GeolocationPositionError));
      expect(await webService().current()).toBeNull();
    });
  });
});
