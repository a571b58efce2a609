import { Injectable, NgZone, inject } from '@angular/core';
import { isNative } from './native';

export interface BrowserWindowOptions {
  ios: boolean;
}

export interface BrowserWindow {
  close(): void;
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
    return isNative() ? this.openNative(url, options, report) : this.openOverlay(url, options, report);
  }

  private openOverlay(url: string, options: BrowserWindowOptions, report: (address: string) => void): BrowserWindow {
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
    close.addEventListener('click', () => window.close());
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

  private openNative(url: string, options: BrowserWindowOptions, report: (address: string) => void): BrowserWindow {
    let closed = false;
    const plugin = import('@capgo/inappbrowser').then(async ({ InAppBrowser: Native, ToolBarType }) => {
      await Native.addListener('urlChangeEvent', (event: { url: string }) => {
        if (!closed) report(event.url);
      });
      await Native.openWebView({
        url,
        toolbarType: ToolBarType.BLANK,
        toolbarColor: '#000000',
        toolbarTextColor: '#ffffff',
        closeModal: false,
        showArrow: !options.ios,
        visibleTitle: false,
        isPresentAfterPageLoad: false,
      } as Parameters<typeof Native.openWebView>[0]);
      return Native;
    });
    return {
      close: () => {
        if (closed) return;
        closed = true;
        void plugin.then((Native) => Native.close()).catch(() => undefined);
      },
    };
  }
}
