import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { brandPicture, fallBackToGeneric } from './card';

/** One saved card as a list row, with a red button that asks the placing page to remove it. */
@Component({
  selector: 'credit-card',
  imports: [IonItem, IonButton, IonIcon],
  templateUrl: './credit-card.html',
  styleUrl: './credit-card.scss',
})
export class CreditCard {
  /** The brand in lower case; it also names the brand picture. */
  @Input() type = '';
  /** The masked card number, ready to show. */
  @Input() number = '';
  @Input() holder = '';
  /** The expiry, ready to show. */
  @Input() expire = '';
  @Input() expired = false;
  /** The salons where the card is valid. */
  @Input() saloonNames = '';

  @Output('remove-card') readonly removeCard = new EventEmitter<void>();

  readonly fallBack = fallBackToGeneric;

  constructor() {
    addIcons({ trashOutline });
  }

  get picture(): string {
    return brandPicture(this.type);
  }

  get firstLine(): string {
    return (
      String(this.type ?? '')
        .slice(0, 10)
        .toUpperCase() +
      ' / Utgår: ' +
      (this.expire ?? '')
    );
  }
}
