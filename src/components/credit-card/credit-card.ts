import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { textOf } from '../../core/reply';
import { brandPicture, fallBackToGeneric } from './card';

/** Whatever the placing page passes shows as text; a value of another kind shows as nothing. */
function asText(value: unknown): string {
  return textOf(value) ?? '';
}

/** One saved card as a list row, with a red button that asks the placing page to remove it. */
@Component({
  selector: 'credit-card',
  imports: [IonItem, IonButton, IonIcon],
  templateUrl: './credit-card.html',
  styleUrl: './credit-card.scss',
})
export class CreditCard {
  /** The brand in lower case; it also names the brand picture. */
  @Input({ transform: asText }) type = '';
  /** The masked card number, ready to show. */
  @Input({ transform: asText }) number = '';
  @Input({ transform: asText }) holder = '';
  /** The expiry, ready to show. */
  @Input({ transform: asText }) expire = '';
  @Input() expired = false;
  /** The salons where the card is valid. */
  @Input({ transform: asText }) saloonNames = '';

  @Output('remove-card') readonly removeCard = new EventEmitter<void>();

  readonly fallBack = fallBackToGeneric;

  constructor() {
    addIcons({ trashOutline });
  }

  get picture(): string {
    return brandPicture(this.type);
  }

  get firstLine(): string {
    return asText(this.type).slice(0, 10).toUpperCase() + ' / Utgår: ' + asText(this.expire);
  }
}
