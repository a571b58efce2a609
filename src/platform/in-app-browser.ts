import { Injectable, NgZone, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { type CordovaInAppBrowser, isNative, plugins } from './native';

export interface BrowserWindowOptions {
  ios: boolean;
  /** Runs when the member closes the window (not when the app does). */
  onClosed?: () => void;
}

export interface BrowserWindow {
  close(): void;
}

/**
 * The native window's features, as the Cordova in-app browser reads them: a black toolbar with only a white
 * close button, no address and no back or forward buttons; media waits for a tap, from the page's first byte
 * and for media added later. On iOS the toolbar is at the bottom with the close button captioned "Stäng", over
 * the full screen; elsewhere it is at the top with the close button (an icon) at its left end, and the back key
 * closes the window rather than stepping back through it. Android also pauses the web view with the app; iOS has
 * no such feature, so there the media guard below is what pauses the page.
 */
export function nativeBrowserFeatures(ios: boolean): string {
  const features: [string, string][] = ios
    ? [
        ['location', 'no'],
        ['toolbar', 'yes'],
        ['toolbarposition', 'bottom'],
        ['toolbarcolor', '#000000'],
        ['toolbartranslucent', 'no'],
        ['closebuttoncaption', 'Stäng'],
        ['closebuttoncolor', '#ffffff'],
        ['hidenavigationbuttons', 'yes'],
        ['presentationstyle', 'fullscreen'],
        ['mediaPlaybackRequiresUserAction', 'yes'],
      ]
    : [
        // Android draws its toolbar only with the location bar on; the address itself stays hidden.
        ['location', 'yes'],
        ['hideurlbar', 'yes'],
        ['toolbarcolor', '#000000'],
        ['closebuttoncolor', '#ffffff'],
        ['lefttoright', 'yes'],
        ['hidenavigationbuttons', 'yes'],
        ['hardwareback', 'no'],
        // Android reads these two names as written.
        ['mediaPlaybackRequiresUserAction', 'yes'],
        ['shouldPauseOnSuspend', 'yes'],
      ];
  return features.map(([name, value]) => name + '=' + value).join(',');
}

/**
 * Run in the page: media that starts before the member's first tap, or while the app is in the background,
 * is paused at once, also media the page adds later; going to the background pauses what plays.
 */
export function mediaGuard(background: boolean): string {
  return (
    '(function(d,bg){var s=window.__molvexMedia;' +
    'if(!s){s=window.__molvexMedia={bg:bg};d.addEventListener("play",function(e){var u=navigator.userActivation;' +
    'if((s.bg||(u&&!u.hasBeenActive))&&e.target&&e.target.pause)e.target.pause()},true)}' +
    's.bg=bg;if(bg)d.querySelectorAll("audio,video").forEach(function(m){m.pause()})' +
    '})(document,' +
    String(background) +
    ')'
  );
}

const FOCUS_TRAPPING_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';
/** Longest wait for an app overlay that is still on screen, e.g. one nobody dismisses. */
const OVERLAY_WAIT_LIMIT_MS = 1000;

/**
 * Resolves once the app's own overlays have left the screen. While one is shown or leaving, its focus trap
 * pulls the focus back out of any other element, so a field in the frame would lose the focus as it is typed in.
 */
function appOverlaysGone(): Promise<void> {
  const shown = [
    ...document.querySelectorAll<HTMLElement & { onDidDismiss(): Promise<unknown> }>(FOCUS_TRAPPING_OVERLAYS),
  ]
    .filter((el) => !el.classList.contains('overlay-hidden') && typeof el.onDidDismiss === 'function')
    .map((el) => el.onDidDismiss().catch(() => undefined));
  if (shown.length === 0) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const limit = setTimeout(resolve, OVERLAY_WAIT_LIMIT_MS);
    void Promise.all(shown).then(() => {
      clearTimeout(limit);
      resolve();
    });
  });
}

/**
 * Opens an address in a browser window over the app and reports every page address that loads in it.
 * In the browser this is our own overlay with an iframe, which can only read the addresses of pages of
 * the app's own origin; on a phone it is the native in-app browser, which reports every page.
 */
@Injectable({ providedIn: 'root' })
export class InAppBrowser {
  private readonly zone = inject(NgZone);

  open(url: string, options: BrowserWindowOptions, onPage: (address: string) => void): BrowserWindow {
    const report = (address: string) => this.zone.run(() => onPage(address));
    const closed = () => this.zone.run(() => options.onClosed?.());
    return isNative() ? this.openNative(url, options, report, closed) : this.openOverlay(url, options, report, closed);
  }

  private openOverlay(
    url: string,
    options: BrowserWindowOptions,
    report: (address: string) => void,
    onClosed: () => void,
  ): BrowserWindow {
    const overlay = document.createElement('div');
    overlay.className = 'in-app-browser ' + (options.ios ? 'in-app-browser-ios' : 'in-app-browser-md');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Webbläsare');
    const toolbar = document.createElement('div');
    toolbar.className = 'in-app-browser-toolbar';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'in-app-browser-close';
    if (options.ios) {
      close.textContent = 'Stäng';
    } else {
      close.textContent = '\u2715';
      close.setAttribute('aria-label', 'Stäng');
    }
    toolbar.appendChild(close);
    const frame = document.createElement('iframe');
    frame.className = 'in-app-browser-frame';
    frame.setAttribute('allow', 'payment');
    frame.title = 'Webbsida';
    let closed = false;
    // While it is open, the app beneath takes no focus and is hidden from assistive technology.
    const beneath = [...document.body.children].filter((element) => element instanceof HTMLElement && !element.inert);
    const window: BrowserWindow = {
      close: () => {
        if (closed) return;
        closed = true;
        overlay.remove();
        beneath.forEach((element) => ((element as HTMLElement).inert = false));
      },
    };
    close.addEventListener('click', () => {
      if (closed) return;
      window.close();
      onClosed();
    });
    frame.addEventListener('load', () => {
      if (closed) return;
      let address: string | null = null;
      try {
        address = frame.contentWindow?.location.href ?? null;
      } catch {
        address = null; // another origin: not observable from here
      }
      if (address && address !== 'about:blank') report(address);
    });
    if (options.ios) overlay.append(frame, toolbar);
    else overlay.append(toolbar, frame);
    document.body.appendChild(overlay);
    beneath.forEach((element) => ((element as HTMLElement).inert = true));
    void appOverlaysGone().then(() => {
      if (!closed) frame.src = url;
    });
    return window;
  }

  /** The native window that is open, if any: the plugin shows one at a time. */
  private nativeWindow: { end(): void } | null = null;
  /** Plugin calls run one after another, so a window's close is done before the next one opens. */
  private nativeSteps: Promise<void> = Promise.resolve();

  /** Queues a plugin call; `onFailure` runs when it throws. */
  private nativeStep(step: () => Promise<unknown>, onFailure: () => void = () => undefined): void {
    this.nativeSteps = this.nativeSteps.then(step).then(
      () => undefined,
      () => void onFailure(),
    );
  }

  private openNative(
    url: string,
    options: BrowserWindowOptions,
    report: (address: string) => void,
    onClosed: () => void,
  ): BrowserWindow {
    // A window whose close was never reported ends here, so its rules never see the pages of this one.
    this.nativeWindow?.end();
    let ended = false;
    let ref: ReturnType<CordovaInAppBrowser['open']> | null = null;
    const removals: (() => Promise<void> | void)[] = [];
    const end = (): boolean => {
      if (ended) return false;
      ended = true;
      if (this.nativeWindow === current) this.nativeWindow = null;
      this.nativeStep(() => Promise.all(removals.splice(0).map((remove) => remove())));
      return true;
    };
    const current = { end };
    this.nativeWindow = current;
    this.nativeStep(async () => {
      if (ended) return;
      const { InAppBrowser: Native } = await plugins.inAppBrowser();
      let background = false;
      const guard = () => {
        if (!ended) ref?.executeScript({ code: mediaGuard(background) }, () => undefined);
      };
      // The page's media follow the app: paused while it is in the background.
      const state = (inBackground: boolean) => () => {
        background = inBackground;
        guard();
      };
      // Going to the background is worth a pause, but no reason to keep the page from opening.
      await plugins
        .app()
        .then(async ({ App }) => {
          const handles: PluginListenerHandle[] = [];
          removals.push(() => Promise.all(handles.map((handle) => handle.remove())).then(() => undefined));
          handles.push(await App.addListener('pause', state(true)));
          handles.push(await App.addListener('resume', state(false)));
        })
        .catch(() => undefined);
      if (ended) return;
      const opened = Native.open(url, '_blank', nativeBrowserFeatures(options.ios));
      ref = opened;
      const on = (type: 'loadstart' | 'loadstop' | 'exit', listener: (event: { url?: unknown }) => void) => {
        opened.addEventListener(type, listener);
        removals.push(() => opened.removeEventListener(type, listener));
      };
      on('loadstart', (event) => {
        if (!ended && typeof event?.url === 'string') report(event.url);
      });
      on('loadstop', guard);
      // The member closed the window: the flow is over, without any action.
      on('exit', () => {
        if (end()) onClosed();
      });
    }, end);
    return {
      close: () => {
        if (!end()) return;
        this.nativeStep(async () => ref?.close());
      },
    };
  }
}
