import { Injectable, inject } from '@angular/core';
import { Overlays } from '../core/overlays';
import { isNative, plugins } from './native';

/** A native confirmation dialog; answers the 1-based number of the chosen button, 0 when dismissed. */
@Injectable({ providedIn: 'root' })
export class ConfirmDialog {
  private readonly alerts = inject(Overlays).alerts;

  async confirm(title: string, message: string, buttons: [string, string]): Promise<number> {
    if (isNative()) {
      const { Dialog } = await plugins.dialog();
      const { value } = await Dialog.confirm({
        title,
        message,
        okButtonTitle: buttons[0],
        cancelButtonTitle: buttons[1],
      });
      return value ? 1 : 2;
    }
    const alert = await this.alerts.create({
      header: title,
      message,
      backdropDismiss: false,
      buttons: buttons.map((text, index) => ({ text, role: String(index + 1) })),
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    const chosen = Number(role);
    return Number.isInteger(chosen) && chosen > 0 ? chosen : 0;
  }
}
