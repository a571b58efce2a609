import { Directive, OnDestroy, inject } from '@angular/core';
import { Overlays } from './overlays';
import { sanitizeMarkup } from './sanitize';

/** A loading indicator that can be dismissed before it has finished appearing. */
export class Indicator {
  private element: HTMLIonLoadingElement | null = null;
  private dismissed = false;

  constructor(ready: Promise<HTMLIonLoadingElement>) {
    void ready.then(
      (element) => {
        this.element = element;
        // Never shown: dismiss() would ignore it and leave the element in the page.
        if (this.dismissed) element.remove();
        else void element.present().catch(() => undefined);
      },
      () => undefined,
    );
  }

  dismiss(): void {
    this.dismissed = true;
    void this.element?.dismiss().catch(() => undefined);
  }
}

export const TEXT_ALERT_TITLE = 'Hoppsan!';

/**
 * What every screen shares: its loading indicators, which close when the page is left, and its alerts. Their
 * texts may be backend markup, so they pass the sanitiser.
 * `alive` turns false when the page is discarded, so late replies and timers leave it alone.
 */
@Directive()
export abstract class BasePage implements OnDestroy {
  protected readonly alerts = inject(Overlays).alerts;
  private readonly loadings = inject(Overlays).loadings;
  private readonly indicators = new Set<Indicator>();

  /** The last indicator the page created. */
  loading: Indicator | null = null;
  alive = true;

  /** A plain indicator; it stays until the page dismisses it or is left. */
  showLoading(text: unknown, backdropDarkened = false): Indicator {
    return this.track(
      this.loadings.create({
        message: sanitizeMarkup(text),
        cssClass: backdropDarkened ? 'loading-half-backdrop' : undefined,
      }),
    );
  }

  /** A timed indicator with the iOS-style spinner that closes by itself. */
  showTimedLoading(text: unknown, duration = 10000): Indicator {
    return this.track(this.loadings.create({ message: sanitizeMarkup(text), spinner: 'lines', duration }));
  }

  dismissLoading(): void {
    this.loading?.dismiss();
  }

  /** Dismisses the current indicator, then "Hoppsan!" with the text and "OK". */
  showError(text: unknown): void {
    this.dismissLoading();
    void this.showAlert(TEXT_ALERT_TITLE, text);
  }

  async showAlert(header: string, message: unknown): Promise<void> {
    const alert = await this.alerts.create({
      header,
      message: sanitizeMarkup(message),
      buttons: ['OK'],
    });
    await alert.present();
  }

  ionViewWillLeave(): void {
    this.dismissAllIndicators();
  }

  ngOnDestroy(): void {
    this.alive = false;
    this.dismissAllIndicators();
  }

  private track(ready: Promise<HTMLIonLoadingElement>): Indicator {
    const indicator = new Indicator(ready);
    this.indicators.add(indicator);
    this.loading = indicator;
    return indicator;
  }

  private dismissAllIndicators(): void {
    this.indicators.forEach((indicator) => indicator.dismiss());
    this.indicators.clear();
  }
}
