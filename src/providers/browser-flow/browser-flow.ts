import { Injectable, inject } from '@angular/core';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { DeviceInfo } from '../../platform/device';
import { BrowserWindow, InAppBrowser } from '../../platform/in-app-browser';

export interface CompletionRule {
  /** A backend page name such as "_payment_bankid_done.php". */
  page: string;
  action: () => void;
}

export const TEXT_BANKID_NO_LOGIN =
  'Din inloggning har förfallit, du måste logga in igen för att kunna fortsätta registrera ditt konto.';
export const NO_LOGIN_PAGE = '_inappbrowser_no_login.php';

/** True when the address holds the API address immediately followed by the page name. */
export function matchesRule(address: string, apiAddress: string, page: string): boolean {
  return address.includes(apiAddress + page);
}

/** Backend pages in the in-app browser; the outcome is read from the completion page the browser reaches. */
@Injectable({ providedIn: 'root' })
export class BrowserFlow {
  private readonly auth = inject(AuthServiceProvider);
  private readonly browser = inject(InAppBrowser);
  private readonly device = inject(DeviceInfo);

  open(startAddress: string, rules: CompletionRule[]): void {
    const api = this.auth.getAppApi();
    let done = false;
    const window: BrowserWindow = this.browser.open(startAddress, { ios: this.device.isIOS() }, (address) => {
      if (done) return;
      const rule = rules.find((candidate) => matchesRule(address, api, candidate.page));
      if (!rule) return;
      done = true;
      window.close();
      rule.action();
    });
  }

  /** A backend verification start page with the platform letter and the member's session token. */
  verificationAddress(startPage: string): string {
    const token = this.auth.getToken() ?? '';
    return startPage + '?a=' + this.device.platformLetter() + '&accesstoken=' + encodeURIComponent(String(token));
  }

  /** The member BankID verification; `returnToFunction` repeats the request that needed it. */
  memberBankId(returnToFunction: () => void): void {
    this.open(this.verificationAddress(this.auth.PAYMENT_BANKID_VERIFY_URL), [
      { page: NO_LOGIN_PAGE, action: () => setTimeout(() => void this.auth.logout(TEXT_BANKID_NO_LOGIN), 500) },
      { page: '_payment_bankid_done.php', action: returnToFunction },
    ]);
  }
}
