import { Injectable, inject } from '@angular/core';
import { Overlays } from '../../core/overlays';
import { NetworkInfo } from '../../platform/network-info';

export const TEXT_OFFLINE =
  'Vi kan inte se att du är ansluten till internet. Denna app behöver internet för att fungera på korrekt sätt. Vänligen anslut innan du kan använda dig av appen. Upplever du att den här varningen inte stämmer, vänligen starta om appen eller stäng ned denna varning bara.';

/** Warns while the device has no internet connection. */
@Injectable({ providedIn: 'root' })
export class NetworkServiceProvider {
  private readonly network = inject(NetworkInfo);
  private readonly toasts = inject(Overlays).toasts;

  subscribedToNetworkStatus = false;
  alertShown = false;
  connectionToast: HTMLIonToastElement | undefined = undefined;

  async setSubscriptions(): Promise<void> {
    if (this.subscribedToNetworkStatus || !this.network.available()) return;
    this.subscribedToNetworkStatus = true;
    this.network.onChange(
      () => {
        // A warning the user already closed is no error.
        void this.connectionToast?.dismiss().catch(() => undefined);
        this.alertShown = false;
      },
      () => void this.showAlert(),
    );
    if ((await this.network.connectionType()) === 'none') await this.showAlert();
  }

  async showAlert(): Promise<void> {
    if (this.alertShown) return;
    this.alertShown = true;
    const toast = await this.toasts.create({
      message: TEXT_OFFLINE,
      position: 'bottom',
      cssClass: 'network-toast',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    this.connectionToast = toast;
    // The connection may have come back while the toast was being made.
    if (!this.alertShown) return;
    await toast.present();
  }
}
