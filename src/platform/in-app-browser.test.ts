import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCordovaBrowser, FakeListeners, settle, useNativeShell } from '../testing/native-shell';
import { InAppBrowser } from './in-app-browser';
import { plugins } from './native';

const START = 'https://backend.molvex.test/molvex/v7/_payment_bankid.php?a=a&accesstoken=t';

/** The features string as the plugin reads it: name=value pairs separated by commas. */
function features(text: string): Record<string, string> {
  return Object.fromEntries(text.split(',').map((pair) => pair.split('=') as [string, string]));
}

describe('InAppBrowser in the native shell', () => {
  let native: FakeCordovaBrowser;
  let app: FakeListeners;
  let restore: () => void;
  let browser: InAppBrowser;

  function useShell(platform: 'ios' | 'android', withApp = true) {
    restore?.();
    native = new FakeCordovaBrowser();
    app = new FakeListeners();
    restore = useNativeShell(platform, {
      inAppBrowser: { InAppBrowser: native },
      ...(withApp ? { app: { App: app } } : {}),
    });
    if (!withApp) plugins.app = () => Promise.reject(new Error('not implemented'));
    TestBed.resetTestingModule();
    browser = TestBed.inject(InAppBrowser);
  }

  beforeEach(() => useShell('android'));
  afterEach(() => restore());

  async function open(onPage = vi.fn(), ios = false, onClosed = vi.fn()) {
    const window = browser.open(START, { ios, onClosed }, onPage);
    await settle();
    return { window, onPage, onClosed };
  }

  const left = () => native.count() + app.count();

  it.each([
    [
      'Android: toolbar at the top without the address, the close button at its left end',
      false,
      {
        location: 'yes',
        hideurlbar: 'yes',
        toolbarcolor: '#000000',
        closebuttoncolor: '#ffffff',
        lefttoright: 'yes',
        hidenavigationbuttons: 'yes',
        hardwareback: 'no',
        mediaPlaybackRequiresUserAction: 'yes',
        shouldPauseOnSuspend: 'yes',
      },
    ],
    [
      'iOS: no address bar, toolbar at the bottom with "Stäng", full screen',
      true,
      {
        location: 'no',
        toolbar: 'yes',
        toolbarposition: 'bottom',
        toolbarcolor: '#000000',
        toolbartranslucent: 'no',
        closebuttoncaption: 'Stäng',
        closebuttoncolor: '#ffffff',
        hidenavigationbuttons: 'yes',
        presentationstyle: 'fullscreen',
        mediaPlaybackRequiresUserAction: 'yes',
      },
    ],
  ])('opens the address in the in-app browser window; %s', async (_name, ios, expected) => {
    useShell(ios ? 'ios' : 'android');
    await open(vi.fn(), ios);
    expect(native.open).toHaveBeenCalledTimes(1);
    const [url, target, text] = native.open.mock.calls[0];
    expect([url, target]).toEqual([START, '_blank']);
    // The plugin splits at commas and "=" and reads no blanks.
    expect(text).not.toMatch(/\s/);
    expect(features(text)).toEqual(expected);
  });

  it('reports every page that starts loading until the app closes the window, then removes every listener', async () => {
    const { window, onPage, onClosed } = await open();
    native.last.emit('loadstart', { type: 'loadstart', url: START });
    native.last.emit('loadstart', { type: 'loadstart', url: 'https://bank.example/step2' });
    native.last.emit('loadstop', { type: 'loadstop', url: START });
    expect(onPage.mock.calls).toEqual([[START], ['https://bank.example/step2']]);

    window.close();
    await settle();
    expect(native.last.close).toHaveBeenCalledTimes(1);
    expect(onClosed).not.toHaveBeenCalled();
    expect(left()).toBe(0);
    native.last.emit('loadstart', { url: 'https://bank.example/late' });
    expect(onPage).toHaveBeenCalledTimes(2);
  });

  it('ignores a page event without an address', async () => {
    const { onPage } = await open();
    native.last.emit('loadstart', {});
    native.last.emit('loadstart', null);
    native.last.emit('loadstart', { url: 42 });
    expect(onPage).not.toHaveBeenCalled();
  });

  it('ends the flow when the member closes the window: no more reports, no listeners, no second close', async () => {
    const { window, onPage, onClosed } = await open();
    native.last.emit('exit');
    native.last.emit('exit');
    await settle();
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(left()).toBe(0);
    native.last.emit('loadstart', { url: START });
    expect(onPage).not.toHaveBeenCalled();
    window.close();
    await settle();
    expect(native.last.close).not.toHaveBeenCalled();
  });

  it.each([
    ['closed by hand', true],
    ['whose close was never reported', false],
  ])("a flow %s never sees the next flow's pages", async (_name, reported) => {
    const first = await open();
    if (reported) native.last.emit('exit');
    const second = await open();
    for (const window of native.windows) {
      window.emit('loadstart', { url: 'https://backend.molvex.test/molvex/v7/_payment_bankid_done.php' });
    }
    expect(first.onPage).not.toHaveBeenCalled();
    expect(second.onPage).toHaveBeenCalledTimes(1);
    // Only the second flow's listeners are left.
    expect(native.windows[0].count()).toBe(0);
    expect(native.last.count('loadstart')).toBe(1);
    expect(native.last.count('exit')).toBe(1);
    expect(app.count('pause')).toBe(1);
  });

  it("closes a window before the next one opens, so the close cannot hit the next flow's window", async () => {
    const order: string[] = [];
    const load = plugins.inAppBrowser;
    // Cordova answers late, so each step waits for it.
    plugins.inAppBrowser = () => new Promise((resolve) => setTimeout(() => resolve(load()), 10));
    const open = native.open.getMockImplementation()!;
    native.open.mockImplementation((...args) => {
      order.push('open');
      const window = open(...args);
      window.close.mockImplementation(() => void order.push('close'));
      return window;
    });
    const first = browser.open(START, { ios: false }, vi.fn());
    await new Promise((resolve) => setTimeout(resolve, 30));
    first.close();
    browser.open(START, { ios: false }, vi.fn());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(order).toEqual(['open', 'close', 'open']);
  });

  it('never shows a window that was closed before it opened', async () => {
    browser.open(START, { ios: false }, vi.fn()).close();
    await settle();
    expect(native.open).not.toHaveBeenCalled();
    expect(left()).toBe(0);
  });

  it.each([
    [
      'the window cannot open',
      () =>
        native.open.mockImplementationOnce(() => {
          throw new Error('Invalid URL');
        }),
    ],
    [
      'Cordova never started the plugin',
      () => {
        const load = plugins.inAppBrowser;
        plugins.inAppBrowser = () => {
          plugins.inAppBrowser = load;
          return Promise.reject(new Error('The in-app browser plugin is missing'));
        };
      },
    ],
  ])('when %s the flow ends without leftovers and the next one opens', async (_name, fail) => {
    fail();
    await open();
    expect(left()).toBe(0);
    await open();
    expect(native.last.count('loadstart')).toBe(1);
    expect(app.count('pause')).toBe(1);
  });

  it('opens without the background pause when the App plugin is missing', async () => {
    useShell('ios', false);
    const { window } = await open(vi.fn(), true);
    expect(native.open).toHaveBeenCalledTimes(1);
    window.close();
    await settle();
    expect(native.count()).toBe(0);
    expect(native.last.close).toHaveBeenCalledTimes(1);
  });

  describe('media in the page', () => {
    let pause: ReturnType<typeof vi.spyOn>;
    let activation: { hasBeenActive: boolean };

    beforeEach(() => {
      pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
      activation = { hasBeenActive: false };
      Object.defineProperty(navigator, 'userActivation', { value: activation, configurable: true });
      delete (window as { __molvexMedia?: unknown }).__molvexMedia;
    });

    afterEach(() => {
      pause.mockRestore();
      delete (navigator as { userActivation?: unknown }).userActivation;
      document.body.replaceChildren();
    });

    /** Runs the scripts the adapter injected so far in this document, as the page would. */
    function runInjected(from = 0): number {
      const scripts = native.last.executeScript.mock.calls.slice(from).map(([script]) => script.code);
      for (const code of scripts) new Function(code)();
      return from + scripts.length;
    }

    /** A media element that the page adds now and that starts playing by itself. */
    function startMedia(tag: 'audio' | 'video'): HTMLMediaElement {
      const media = document.createElement(tag);
      document.body.appendChild(media);
      pause.mockClear();
      media.dispatchEvent(new Event('play'));
      return media;
    }

    it('keeps media paused until the member taps the page, also media added after the page loaded', async () => {
      await open();
      native.last.emit('loadstop', { url: START });
      let ran = runInjected();
      expect(ran).toBe(1);
      const video = startMedia('video');
      expect(pause.mock.contexts).toEqual([video]);
      startMedia('audio');
      expect(pause).toHaveBeenCalledTimes(1);

      // After a tap the page's media may play; a second page load keeps one guard.
      activation.hasBeenActive = true;
      native.last.emit('loadstop', { url: START });
      ran = runInjected(ran);
      startMedia('video');
      expect(pause).not.toHaveBeenCalled();
    });

    it('pauses every medium when the app goes to the background, and media started there, until it is back', async () => {
      activation.hasBeenActive = true;
      await open();
      native.last.emit('loadstop', { url: START });
      let ran = runInjected();
      const playing = [document.createElement('audio'), document.createElement('video')];
      document.body.append(...playing);

      pause.mockClear();
      app.emit('pause');
      ran = runInjected(ran);
      expect(pause.mock.contexts).toEqual(playing);
      const late = startMedia('audio');
      expect(pause.mock.contexts).toEqual([late]);

      app.emit('resume');
      runInjected(ran);
      startMedia('video');
      expect(pause).not.toHaveBeenCalled();
    });

    it('injects nothing once the flow is over', async () => {
      const { window } = await open();
      window.close();
      await settle();
      app.emit('pause');
      native.last.emit('loadstop', { url: START });
      expect(native.last.executeScript).not.toHaveBeenCalled();
    });
  });
});

describe("Cordova's in-app browser in the shell", () => {
  const cordova = window as { cordova?: unknown };
  afterEach(() => {
    delete cordova.cordova;
    vi.useRealTimers();
  });

  it('is taken once Cordova reports that its plugins are ready', async () => {
    const InAppBrowser = { open: vi.fn() };
    const loaded = plugins.inAppBrowser();
    cordova.cordova = { InAppBrowser };
    document.dispatchEvent(new Event('deviceready'));
    await expect(loaded).resolves.toEqual({ InAppBrowser });
  });

  it('fails when Cordova never brings the plugin', async () => {
    vi.useFakeTimers();
    const loaded = plugins.inAppBrowser();
    const failed = expect(loaded).rejects.toThrow('The in-app browser plugin is missing');
    await vi.advanceTimersByTimeAsync(10000);
    await failed;
  });
});
