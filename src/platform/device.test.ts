import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { afterEach, describe, expect, it } from 'vitest';
import { useNativeShell } from '../testing/native-shell';
import { DeviceInfo, NATIVE_IOS_MINIMUM } from './device';

const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const IPHONE_WEBVIEW =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 12_5_7 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const DESKTOP_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Safari/605.1.15';
const DESKTOP_WEBVIEW = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';

interface Case {
  userAgent: string;
  touchPoints: number;
  shell?: 'ios' | 'android';
  ios: boolean;
  version: number | null;
}

describe('DeviceInfo', () => {
  let restore = () => {};

  afterEach(() => {
    restore();
    // Back to jsdom's own values.
    delete (navigator as { userAgent?: string }).userAgent;
    delete (navigator as { maxTouchPoints?: number }).maxTouchPoints;
  });

  function device({ userAgent, touchPoints, shell }: Case): DeviceInfo {
    Object.defineProperty(navigator, 'userAgent', { value: userAgent, configurable: true });
    Object.defineProperty(navigator, 'maxTouchPoints', { value: touchPoints, configurable: true });
    if (shell) restore = useNativeShell(shell);
    TestBed.resetTestingModule();
    // The screen framework's own iOS test reads the user agent, as the real one does.
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: { is: (name: string) => name === 'ios' && /iPhone|iPad/.test(userAgent) } },
      ],
    });
    return TestBed.inject(DeviceInfo);
  }

  it.each<[string, Case]>([
    ['iPhone Safari', { userAgent: IPHONE_SAFARI, touchPoints: 5, ios: true, version: 17 }],
    ['an old iPhone in the shell', { userAgent: IPHONE_WEBVIEW, touchPoints: 5, shell: 'ios', ios: true, version: 12 }],
    ['iPad Safari with iPadOS 13 or later', { userAgent: DESKTOP_SAFARI, touchPoints: 5, ios: true, version: 16 }],
    [
      'iPad in the shell, whose web view names no version',
      { userAgent: DESKTOP_WEBVIEW, touchPoints: 5, shell: 'ios', ios: true, version: NATIVE_IOS_MINIMUM },
    ],
    ['a Mac without a touch screen', { userAgent: DESKTOP_SAFARI, touchPoints: 0, ios: false, version: null }],
    [
      'a touch Mac user agent on Android',
      { userAgent: DESKTOP_WEBVIEW, touchPoints: 5, shell: 'android', ios: false, version: null },
    ],
    ['Android', { userAgent: ANDROID, touchPoints: 5, ios: false, version: null }],
  ])('%s', (_name, testCase) => {
    const info = device(testCase);
    expect(info.isIOS()).toBe(testCase.ios);
    expect(info.iosVersion()).toBe(testCase.version);
    expect(info.platformLetter()).toBe(testCase.ios ? 'i' : 'a');
  });
});
