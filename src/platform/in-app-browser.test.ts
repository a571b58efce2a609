import { TestBed } from '@angular/core/testing';
import { BackgroundColor, ToolBarType } from '@capgo/inappbrowser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeListeners, settle, useNativeShell } from '../testing/native-shell';
import { InAppBrowser } from './in-app-browser';
import { plugins } from './native';

class FakeNativeBrowser extends FakeListeners {
  readonly openWebView = vi.fn(async (_options: Record<string, unknown>) => undefined);
  readonly close = vi.fn(async () => undefined);
  readonly executeScript = vi.fn(async (_script: { code: string }) => undefined);
}

const START = 'https://backend.molvex.test/molvex/v7/_payment_bankid.php?a=a&accesstoken=t';

describe('InAppBrowser in the native shell', () => {
  let native: FakeNativeBrowser;
  let app: FakeListeners;
  let restore: () => void;
  let browser: InAppBrowser;

  beforeEach(() => {
    native = new FakeNativeBrowser();
    app = new FakeListeners();
    restore = useNativeShell('android', {
      inAppBrowser: { InAppBrowser: native, ToolBarType, BackgroundColor },
      app: { App: app },
    });
    TestBed.resetTestingModule();
    browser = TestBed.inject(InAppBrowser);
  });

  afterEach(() => restore());

  async function open(onPage = vi.fn(), onClosed = vi.fn()) {
    const window = browser.open(START, { ios: false, onClosed }, onPage);
    await settle();
    return { window, onPage, onClosed };
  }

  it('opens the address with a black toolbar that has a white close button and nothing else', async () => {
    await open();
    expect(native.openWebView).toHaveBeenCalledTimes(1);
    const options = native.openWebView.mock.calls[0][0];
    expect(options).toMatchObject({
      url: START,
      toolbarColor: '#000000',
      toolbarTextColor: '#ffffff',
      visibleTitle: false,
      showArrow: false,
      showReloadButton: false,
      closeModal: false,
      activeNativeNavigationForWebview: false,
    });
    // "blank" draws no toolbar at all on Android: no way to close the window.
    expect(options['toolbarType']).toBe(ToolBarType.COMPACT);
  });

  it('reports every page address until the app closes the window, then removes every listener', async () => {
    const { window, onPage, onClosed } = await open();
    native.emit('urlChangeEvent', { url: START });
    native.emit('urlChangeEvent', { url: 'https://bank.example/step2' });
    expect(onPage.mock.calls).toEqual([[START], ['https://bank.example/step2']]);

    window.close();
    await settle();
    expect(native.close).toHaveBeenCalledTimes(1);
    expect(onClosed).not.toHaveBeenCalled();
    expect(native.count() + app.count()).toBe(0);
    native.emit('urlChangeEvent', { url: 'https://bank.example/late' });
    expect(onPage).toHaveBeenCalledTimes(2);
  });

  it('ignores an address event without an address', async () => {
    const { onPage } = await open();
    native.emit('urlChangeEvent', {});
    native.emit('urlChangeEvent', null);
    expect(onPage).not.toHaveBeenCalled();
  });

  it('ends the flow when the member closes the window: no more reports, no listeners, no second close', async () => {
    const onClosed = vi.fn();
    const { window, onPage } = await open(vi.fn(), onClosed);
    native.emit('closeEvent', { url: START });
    native.emit('closeEvent', { url: START });
    await settle();
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(native.count() + app.count()).toBe(0);
    native.emit('urlChangeEvent', { url: START });
    expect(onPage).not.toHaveBeenCalled();
    window.close();
    await settle();
    expect(native.close).not.toHaveBeenCalled();
  });

  it.each([
    ['closed by hand', true],
    ['whose close was never reported', false],
  ])("a flow %s never sees the next flow's pages", async (_name, reported) => {
    const first = await open();
    if (reported) native.emit('closeEvent', { url: START });
    const second = await open();
    native.emit('urlChangeEvent', { url: 'https://backend.molvex.test/molvex/v7/_payment_bankid_done.php' });
    expect(first.onPage).not.toHaveBeenCalled();
    expect(second.onPage).toHaveBeenCalledTimes(1);
    // Only the second flow's listeners are left: one per event.
    expect(native.count('urlChangeEvent')).toBe(1);
    expect(native.count('closeEvent')).toBe(1);
    expect(app.count('pause')).toBe(1);
  });

  it("finishes closing a window before the next one opens, so the close cannot hit the next flow's window", async () => {
    const order: string[] = [];
    native.openWebView.mockImplementation(async () => void order.push('open'));
    native.close.mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve(void order.push('close')), 20)),
    );
    const first = await open();
    first.window.close();
    browser.open(START, { ios: false }, vi.fn());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(order).toEqual(['open', 'close', 'open']);
  });

  it('never shows a window that was closed before it opened', async () => {
    browser.open(START, { ios: false }, vi.fn()).close();
    await settle();
    expect(native.openWebView).not.toHaveBeenCalled();
    expect(native.close).not.toHaveBeenCalled();
    expect(native.count() + app.count()).toBe(0);
  });

  it('pauses the media of the page in the background, and stops media that started by itself', async () => {
    const { window } = await open();
    app.emit('pause');
    native.emit('browserPageLoaded');
    const scripts = native.executeScript.mock.calls.map(([script]) => script.code);
    expect(scripts).toHaveLength(2);
    expect(scripts[0]).toContain('.pause()');
    expect(scripts[1]).toContain('hasBeenActive');
    expect(scripts[1]).toContain('autoplay=false');

    window.close();
    await settle();
    app.emit('pause');
    expect(native.executeScript).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the window cannot open', () => native.openWebView.mockRejectedValueOnce(new Error('Invalid URL format')), 2],
    ['a listener cannot be registered', () => native.addListener.mockRejectedValueOnce(new Error('no plugin')), 1],
  ])('when %s the flow ends without leftovers and the next one opens', async (_name, fail, openings) => {
    fail();
    await open();
    expect(native.count() + app.count()).toBe(0);
    await open();
    expect(native.openWebView).toHaveBeenCalledTimes(openings);
    expect(native.count('urlChangeEvent')).toBe(1);
  });

  it('opens without the background pause when the App plugin is missing', async () => {
    restore();
    restore = useNativeShell('ios', { inAppBrowser: { InAppBrowser: native, ToolBarType, BackgroundColor } });
    plugins.app = () => Promise.reject(new Error('not implemented'));
    const { window } = await open();
    expect(native.openWebView).toHaveBeenCalledTimes(1);
    window.close();
    await settle();
    expect(native.count()).toBe(0);
    expect(native.close).toHaveBeenCalledWith({ isAnimated: false });
  });
});
