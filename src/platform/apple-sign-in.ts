import { Injectable } from '@angular/core';
import { isNative, plugins } from './native';

export interface AppleCredential {
  identityToken: string;
  givenName: string | null;
  familyName: string | null;
}

/** Sign in with Apple; only offered on iOS, where the native plugin carries it. */
@Injectable({ providedIn: 'root' })
export class AppleSignIn {
  async signIn(): Promise<AppleCredential> {
    if (!isNative()) throw new Error('Sign in with Apple needs the iOS app');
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
}
