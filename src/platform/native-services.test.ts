import { TestBed } from '@angular/core/testing';
import { Style } from '@capacitor/status-bar';
import { NgZone } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeListeners, settle, useNativeShell } from '../testing/native-shell';
import { AppLifecycle } from './app-lifecycle';
import { AppleSignIn } from './apple-sign-in';
import { ConfirmDialog } from './dialog';
import { KeyboardAdapter } from './keyboard';
import { nativeShell, plugins } from './native';
import { NetworkInfo } from './network-info';
import { SystemUi } from './system-ui';

// The native branch of each small adapter, with its plugin in place of the phone.
describe('native adapters', () => {
  let restore = () => {};
  beforeEach(() => TestBed.resetTestingModule());
  afterEach(() => restore());
  /** A handler that notes whether it ran inside Angular's zone, where its changes are rendered. */
  const inZone = () => vi.fn(() => NgZone.isInAngularZone());

  describe('AppLifecycle', () => {
    it('takes the back button from the system with a backButton listener of the App plugin', async () => {
      const App = new FakeListeners();
      restore = useNativeShell('android', { app: { App } });
      await TestBed.inject(AppLifecycle).takeOverBackButton();
      expect(App.count('backButton')).toBe(1);
    });

    it("reports the App plugin's resume event inside Angular's zone", async () => {
      const App = new FakeListeners();
      restore = useNativeShell('ios', { app: { App } });
      const handler = inZone();
      TestBed.inject(AppLifecycle).onResume(handler);
      await settle();
      App.emit('resume');
      expect(handler.mock.results.map((r) => r.value)).toEqual([true]);
    });

    it('in the browser needs no plugin for the back button', async () => {
      const app = vi.fn();
      restore = useNativeShell('android', {});
      nativeShell.isNative = () => false;
      plugins.app = app;
      await TestBed.inject(AppLifecycle).takeOverBackButton();
      expect(app).not.toHaveBeenCalled();
    });
  });

  describe('ConfirmDialog', () => {
    it.each([
      [true, 1],
      [false, 2],
    ])('native answer %s is button %i', async (value, button) => {
      const Dialog = { confirm: vi.fn(async () => ({ value })) };
      restore = useNativeShell('android', { dialog: { Dialog } });
      TestBed.resetTestingModule();
      const answer = await TestBed.inject(ConfirmDialog).confirm('Ta bort kort', 'Är du säker?', ['Ja', 'Nej']);
      expect(answer).toBe(button);
      expect(Dialog.confirm).toHaveBeenCalledWith({
        title: 'Ta bort kort',
        message: 'Är du säker?',
        okButtonTitle: 'Ja',
        cancelButtonTitle: 'Nej',
      });
    });
  });

  describe('NetworkInfo', () => {
    it.each([
      [{ connected: true, connectionType: 'wifi' }, 'wifi'],
      [{ connected: true, connectionType: 'cellular' }, 'cellular'],
      [{ connected: false, connectionType: 'unknown' }, 'none'],
    ])('status %j is the connection type %s', async (status, type) => {
      restore = useNativeShell('android', { network: { Network: { getStatus: async () => status } } });
      expect(await TestBed.inject(NetworkInfo).connectionType()).toBe(type);
    });

    it('a status that cannot be read is unknown, not offline', async () => {
      const getStatus = async () => Promise.reject(new Error('no service'));
      restore = useNativeShell('android', { network: { Network: { getStatus } } });
      expect(await TestBed.inject(NetworkInfo).connectionType()).toBe('unknown');
    });

    it("reports connect and disconnect from the status change event, inside Angular's zone", async () => {
      const Network = new FakeListeners();
      restore = useNativeShell('ios', { network: { Network } });
      const [connect, disconnect] = [inZone(), inZone()];
      TestBed.inject(NetworkInfo).onChange(connect, disconnect);
      await settle();
      Network.emit('networkStatusChange', { connected: false, connectionType: 'none' });
      Network.emit('networkStatusChange', { connected: true, connectionType: 'wifi' });
      expect(disconnect.mock.results.map((r) => r.value)).toEqual([true]);
      expect(connect.mock.results.map((r) => r.value)).toEqual([true]);
    });
  });

  describe('KeyboardAdapter', () => {
    it("shows the accessory bar and reports the keyboard about to show and hide, inside Angular's zone", async () => {
      const Keyboard = Object.assign(new FakeListeners(), { setAccessoryBarVisible: vi.fn(async () => undefined) });
      restore = useNativeShell('ios', { keyboard: { Keyboard } });
      const keyboard = TestBed.inject(KeyboardAdapter);
      await keyboard.setAccessoryBarVisible(true);
      expect(Keyboard.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: true });
      const [show, hide] = [inZone(), inZone()];
      keyboard.onShowHide(show, hide);
      await settle();
      Keyboard.emit('keyboardWillShow', { keyboardHeight: 300 });
      expect([show.mock.calls.length, hide.mock.calls.length]).toEqual([1, 0]);
      Keyboard.emit('keyboardWillHide');
      expect([show.mock.calls.length, hide.mock.calls.length]).toEqual([1, 1]);
      expect([show.mock.results[0].value, hide.mock.results[0].value]).toEqual([true, true]);
    });
  });

  describe('SystemUi', () => {
    it('makes the status bar black and opaque with light text, and hides the splash', async () => {
      const StatusBar = {
        setStyle: vi.fn(async () => undefined),
        setBackgroundColor: vi.fn(async () => undefined),
        setOverlaysWebView: vi.fn(async () => undefined),
      };
      const SplashScreen = { hide: vi.fn(async () => undefined) };
      restore = useNativeShell('android', { statusBar: { StatusBar, Style }, splashScreen: { SplashScreen } });
      const ui = TestBed.inject(SystemUi);
      await ui.styleStatusBarBlackOpaque();
      expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: Style.Dark });
      expect(StatusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#000000' });
      expect(StatusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: false });
      await ui.hideSplash();
      expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
    });

    it('a status bar call the platform lacks does not stop the others', async () => {
      const StatusBar = {
        setStyle: vi.fn(async () => undefined),
        setBackgroundColor: vi.fn(async () => Promise.reject(new Error('not implemented on iOS'))),
        setOverlaysWebView: vi.fn(async () => undefined),
      };
      restore = useNativeShell('ios', { statusBar: { StatusBar, Style } });
      await TestBed.inject(SystemUi).styleStatusBarBlackOpaque();
      expect(StatusBar.setOverlaysWebView).toHaveBeenCalled();
    });
  });

  describe('AppleSignIn', () => {
    it('asks for the name and e-mail scopes and returns the identity token and name', async () => {
      const authorize = vi.fn(async () => ({
        response: { identityToken: 'id.token', givenName: 'Anna', familyName: null, email: null },
      }));
      restore = useNativeShell('ios', { appleSignIn: { SignInWithApple: { authorize } } });
      const credential = await TestBed.inject(AppleSignIn).signIn();
      expect(authorize.mock.calls[0]).toEqual([expect.objectContaining({ scopes: 'name email' })]);
      expect(credential).toEqual({ identityToken: 'id.token', givenName: 'Anna', familyName: null });
    });

    it.each([
      ['the member cancels', () => Promise.reject(new Error('The user canceled the authorization attempt'))],
      ['no identity token', async () => ({ response: { identityToken: '' } })],
      ['no response', async () => ({})],
    ])('%s: fails', async (_name, authorize) => {
      restore = useNativeShell('ios', { appleSignIn: { SignInWithApple: { authorize } } });
      await expect(TestBed.inject(AppleSignIn).signIn()).rejects.toThrow();
    });
  });
});
