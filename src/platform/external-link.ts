import { Injectable } from '@angular/core';

const WEB_ADDRESS = /^https?:\/\//i;

/**
 * Opens a web address in the phone's own browser, outside the app. Only http and https addresses are
 * opened; `tel:` and `mailto:` links stay plain links that the system handles itself.
 */
@Injectable({ providedIn: 'root' })
export class ExternalLink {
  open(url: string): boolean {
    if (!WEB_ADDRESS.test(url.trim())) return false;
    // No launcher plugin is part of the app: the native shell gets the same new-window request.
    window.open(url.trim(), '_blank', 'noopener');
    return true;
  }
}
