import { Injectable, Injector, inject } from '@angular/core';
import { APP_SETTINGS } from '../core/settings';
import { DeviceInfo } from './device';
import { isNative, plugins } from './native';

export interface AppleCredential {
  identityToken: string;
  givenName: string | null;
  familyName: string | null;
}

/** The sandbox's stand-in Apple page, and the page whose address carries its answer. */
export const APPLE_STAND_IN_PAGE = 'sandbox/apple';
export const APPLE_STAND_IN_DONE = 'sandbox/apple/done';

/**
 * Sign in with Apple. The iOS app uses the native plugin; the web build, when its settings say so, opens the
 * sandbox's stand-in Apple page in the in-app browser and reads the identity token from the page it ends on.
 */
@Injectable({ providedIn: 'root' })
export class AppleSignIn {
  private readonly settings = inject(APP_SETTINGS);
  private readonly device = inject(DeviceInfo);
  private readonly injector = inject(Injector);

  async signIn(): Promise<AppleCredential> {
    if (isNative()) return this.signInNative();
    if (this.settings.appleSignIn === 'sandbox') return this.signInStandIn();
    throw new Error('Sign in with Apple needs the iOS app');
  }

  private async signInNative(): Promise<AppleCredential> {
    const { SignInWithApple } = await plugins.appleSignIn();
    // Full name and e-mail: the scope codes 0 and 1 of the native API.
    const { response } = await SignInWithApple.authorize({
      clientId: 'se.molvex.app',
      redirectURI: '',
      scopes: 'name email',
    });
    if (!response?.identityToken) throw new Error('No identity token');
    return {
      identityToken: response.identityToken,
      givenName: response.givenName ?? null,
      familyName: response.familyName ?? null,
    };
  }

  private async signInStandIn(): Promise<AppleCredential> {
    // Fetched only here, so the start page does not carry the in-app browser.
    const { InAppBrowser } = await import('./in-app-browser');
    const browser = this.injector.get(InAppBrowser);
    const done = new URL(APPLE_STAND_IN_DONE, this.settings.apiBase);
    return new Promise<AppleCredential>((resolve, reject) => {
      const window = browser.open(
        new URL(APPLE_STAND_IN_PAGE, this.settings.apiBase).href,
        { ios: this.device.isIOS(), onClosed: () => reject(new Error('Sign in with Apple closed')) },
        (address) => {
          const url = new URL(address);
          if (url.origin !== done.origin || url.pathname !== done.pathname) return;
          window.close();
          // The answer is in the fragment, which never leaves the browser.
          const answer = new URLSearchParams(url.hash.slice(1));
          const identityToken = answer.get('identityToken');
          if (!identityToken) {
            reject(new Error('Sign in with Apple cancelled'));
            return;
          }
          resolve({
            identityToken,
            givenName: answer.get('givenName') || null,
            familyName: answer.get('familyName') || null,
          });
        },
      );
    });
  }
}
