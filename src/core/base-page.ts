import { Directive, OnDestroy, inject } from '@angular/core';
import { afterNextPaint } from './deferred';
import { Overlays } from './overlays';
import { textOf } from './reply';

type Sanitiser = (markup: unknown) => string;
let sanitiser: Sanitiser | undefined;

/**
 * The sanitiser (DOMPurify) is fetched with the first text that needs it, so the login screen starts without it;
 * from then on texts are cleaned at once. Pages that render markup themselves import it directly.
 */
export function loadSanitiser(): Promise<Sanitiser> {
  return import('./sanitize').then((module) => (sanitiser = module.sanitizeMarkup));
}

/** Without the sanitiser (its file could not be fetched, say offline) a text shows as plain text, markup escaped. */
function plainText(markup: unknown): string {
  const text = textOf(markup) ?? '';
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Runs `use` with the sanitiser: at once when it is loaded, else once it has been fetched. */
function withSanitiser<T>(use: (clean: Sanitiser) => T | Promise<T>): Promise<T> {
  if (sanitiser) return Promise.resolve(use(sanitiser));
  return loadSanitiser().then(use, () => use(plainText));
}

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
/** Shown when a handler fails in a way that the operation has no text of its own for. */
export const TEXT_GENERAL_FAILURE = 'Något gick fel, vänligen försök igen.';
/** Shown when a login could not be kept on the phone: it works now, but not after the next start. */
export const TEXT_LOGIN_NOT_SAVED =
  'Vi kunde inte spara din inloggning i telefonen, så nästa gång du öppnar appen behöver du logga in igen.';

/** An operation's input-check text as it is; anything else raised is internal and gives `failure`. */
export function raisedText(problem: unknown, failure: string = TEXT_GENERAL_FAILURE): string {
  return typeof problem === 'string' && problem !== '' ? problem : failure;
}

/** True for a promise-like result, whose rejection must be caught as well. */
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/**
 * What every screen shares: its loading indicators, which close when the page is left, and its alerts. Their
 * texts may be backend markup, so they pass the sanitiser.
 * `alive` turns false when the page is discarded, so late replies and timers leave it alone.
 *
 * Reply handlers go through `guard`: an exception in one never reaches the member as internal text. The page
 * reports it to the console once, takes its indicators down, runs the handler's `recover` (re-enable buttons,
 * hide spinners) and shows the operation's own failure text, so it stays usable:
 *
 *   this.auth.userOpenDoor(token).subscribe({
 *     next: this.guard(TEXT_DOOR_FAILED, (reply) => ..., () => this.enableDoor()),
 *     error: this.guard(TEXT_DOOR_FAILED, (problem) => this.showRaised(problem, TEXT_DOOR_FAILED)),
 *   });
 *
 * `showRaised` shows an operation's input-check text as it is; anything else raised is internal and gives the
 * failure text instead.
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
      withSanitiser((clean) =>
        this.loadings.create({
          message: clean(text),
          cssClass: backdropDarkened ? 'loading-half-backdrop' : undefined,
        }),
      ),
    );
  }

  /** A timed indicator with the iOS-style spinner that closes by itself. */
  /** `spinner` false: a message of something done, which closes by itself and shows nothing still at work. */
  showTimedLoading(text: unknown, duration = 10000, spinner = true): Indicator {
    return this.track(
      withSanitiser((clean) =>
        this.loadings.create({ message: clean(text), spinner: spinner ? 'lines' : null, duration }),
      ),
    );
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
    try {
      const alert = await withSanitiser((clean) =>
        this.alerts.create({
          header,
          message: clean(message),
          buttons: ['OK'],
        }),
      );
      await alert.present();
    } catch (problem) {
      console.error(problem);
    }
  }

  /** Wraps a reply handler so that an exception in it (or a rejection of what it returns) leaves the page usable. */
  guard<A extends unknown[]>(
    failure: string,
    handler: (...args: A) => unknown,
    recover?: () => void,
  ): (...args: A) => void {
    return (...args: A) => {
      try {
        const result = handler(...args);
        if (isThenable(result))
          result.then(undefined, (problem: unknown) => this.handlerFailed(problem, failure, recover));
      } catch (problem) {
        this.handlerFailed(problem, failure, recover);
      }
    };
  }

  /** An operation's input-check text is shown as it is; anything else raised gives `failure`. */
  showRaised(problem: unknown, failure: string = TEXT_GENERAL_FAILURE): void {
    if (typeof problem === 'string' && problem !== '') {
      this.showError(problem);
    } else {
      console.error(problem);
      this.showError(failure);
    }
  }

  /**
   * Runs `work` once the browser has painted what the tap changed, and only if the page has not been left by then:
   * the one way a page puts off building what can wait. Resolves once `work` has run or been dropped.
   */
  afterPaint(work: () => void): Promise<void> {
    return afterNextPaint().then(() => {
      if (this.alive) work();
    });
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

  private handlerFailed(problem: unknown, failure: string, recover?: () => void): void {
    console.error(problem);
    this.dismissAllIndicators();
    try {
      recover?.();
    } catch (again) {
      console.error(again);
    }
    if (this.alive) this.showError(failure);
  }

  private dismissAllIndicators(): void {
    this.indicators.forEach((indicator) => indicator.dismiss());
    this.indicators.clear();
  }
}
