import { Injectable, NgZone, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { OpenWebViewOptions } from '@capgo/inappbrowser';
import { isNative, plugins } from './native';

export interface BrowserWindowOptions {
  ios: boolean;
  /** Runs when the member closes the window (not when the app does). */
  onClosed?: () => void;
}

export interface BrowserWindow {
  close(): void;
}

/** Pauses the page's sound and video: the app went to the background. */
const PAUSE_MEDIA = "document.querySelectorAll('audio,video').forEach(function(m){m.pause()})";
/** Media that started by itself before the member touched the page stops, and does not start by itself again. */
const NO_AUTOPLAY =
  'if(!(navigator.userActivation&&navigator.userActivation.hasBeenActive)){' +
  "document.querySelectorAll('audio,video').forEach(function(m){m.autoplay=false;m.pause()})}";

/**
 * The native window's settings: a black toolbar with only a white close button (a cross, at the left end
 * on Android, where the plugin puts it on iOS), no page title or address, no back and forward buttons or
 * gestures. The "blank" toolbar type would show no toolbar at all on Android, so no way to close.
 */
export function nativeBrowserOptions(
  url: string,
  { ToolBarType, BackgroundColor }: Pick<typeof import('@capgo/inappbrowser'), 'ToolBarType' | 'BackgroundColor'>,
): OpenWebViewOptions {
  return {
    url,
    toolbarType: ToolBarType.COMPACT,
    toolbarColor: '#000000',
    toolbarTextColor: '#ffffff',
    backgroundColor: BackgroundColor.BLACK,
    title: '',
    visibleTitle: false,
    showArrow: false,
    showReloadButton: false,
    closeModal: false,
    activeNativeNavigationForWebview: false,
    isPresentAfterPageLoad: false,
  };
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
    return isNative() ? this.openNative(url, report, closed) : this.openOverlay(url, options, report, closed);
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

  private openNative(url: string, report: (address: string) => void, onClosed: () => void): BrowserWindow {
    // A window whose close was never reported ends here, so its rules never see the pages of this one.
    this.nativeWindow?.end();
    let ended = false;
    let opened = false;
    const handles: PluginListenerHandle[] = [];
    const end = (): boolean => {
      if (ended) return false;
      ended = true;
      if (this.nativeWindow === current) this.nativeWindow = null;
      this.nativeStep(() => Promise.all(handles.splice(0).map((handle) => handle.remove())));
      return true;
    };
    const current = { end };
    this.nativeWindow = current;
    this.nativeStep(async () => {
      if (ended) return;
      const browser = await plugins.inAppBrowser();
      const Native = browser.InAppBrowser;
      const listen = async (registration: Promise<PluginListenerHandle>) => void handles.push(await registration);
      const run = (code: string) => void Native.executeScript({ code }).catch(() => undefined);
      await listen(
        Native.addListener('urlChangeEvent', (event) => {
          if (!ended && typeof event?.url === 'string') report(event.url);
        }),
      );
      // The member closed the window: the flow is over, without any action.
      await listen(
        Native.addListener('closeEvent', () => {
          if (end()) onClosed();
        }),
      );
      await listen(
        Native.addListener('browserPageLoaded', () => {
          if (!ended) run(NO_AUTOPLAY);
        }),
      );
      // Pausing in the background is worth having, but no reason to keep the page from opening.
      await plugins
        .app()
        .then(({ App }) =>
          listen(
            App.addListener('pause', () => {
              if (!ended) run(PAUSE_MEDIA);
            }),
          ),
        )
        .catch(() => undefined);
      if (ended) return;
      opened = true;
      await Native.openWebView(nativeBrowserOptions(url, browser));
    }, end);
    return {
      close: () => {
        if (!end()) return;
        this.nativeStep(async () => {
          // Without the animation the window is gone at once, so a next window can be shown right after.
          if (opened) await (await plugins.inAppBrowser()).InAppBrowser.close({ isAnimated: false });
        });
      },
    };
  }
}
