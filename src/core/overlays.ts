import { Injectable, Injector, inject } from '@angular/core';
import { whenIdle } from './deferred';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/angular';

/** Makes one kind of overlay; the kind's code is fetched the first time one is made. */
export interface OverlayMaker<O, E> {
  create(options: O): Promise<E>;
}

const CODE = {
  alert: () => import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  loading: () => import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  toast: () => import('@ionic/angular/toast-controller').then((m) => m.ToastController),
};

/** Set when the background fetch of the overlays' code begins. */
export const OVERLAY_PREFETCH_MARK = 'molvex-overlays-prefetch';

/**
 * Alerts, loading indicators and toasts. Their code stays out of the start page: it is fetched in the background
 * once the start page is on screen and the browser is idle (so that the offline warning and error alerts can
 * still show after the connection has gone), or on first use if that comes sooner.
 * Each delegates to Ionic's controller for its kind, so a test that provides a controller fake reaches it.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);

  readonly alerts: OverlayMaker<AlertOptions, HTMLIonAlertElement> = {
    create: async (options) => this.injector.get(await CODE.alert()).create(options),
  };

  readonly loadings: OverlayMaker<LoadingOptions, HTMLIonLoadingElement> = {
    create: async (options) => this.injector.get(await CODE.loading()).create(options),
  };

  readonly toasts: OverlayMaker<ToastOptions, HTMLIonToastElement> = {
    create: async (options) => this.injector.get(await CODE.toast()).create(options),
  };

  private prefetched = false;

  /** Fetches the loading indicators' code now: a start with a stored login shows one at once. */
  prefetchLoadings(): void {
    CODE.loading().catch(() => undefined);
  }

  /** Fetches the overlays' code once, when the browser is next idle. */
  prefetchWhenIdle(): void {
    if (this.prefetched) return;
    this.prefetched = true;
    const fetchAll = () => {
      performance.mark(OVERLAY_PREFETCH_MARK);
      void Promise.all(Object.values(CODE).map((load) => load())).catch(() => undefined);
    };
    whenIdle(fetchAll);
  }
}
