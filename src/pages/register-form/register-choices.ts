import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { OfferKind, TEXT_OFFERS_HINT } from './register-form';

let nextId = 0;

/** The two choice sections of the registration forms: the kinds of offers, and accepting the rules. */
@Component({
  selector: 'register-choices',
  imports: [IonItem, IonCheckbox],
  template: `
    @if (kinds.length > 0) {
      <div class="register-choices" role="group" [attr.aria-labelledby]="offersId">
        <h2 class="register-section" [id]="offersId">Erbjudanden</h2>
        @for (kind of kinds; track kind.i) {
          <ion-item class="register-choice" lines="none">
            <ion-checkbox
              class="offer-box"
              labelPlacement="end"
              justify="start"
              [checked]="kind.a"
              (ionChange)="kind.a = $event.detail.checked"
              >{{ kind.n }}</ion-checkbox
            >
          </ion-item>
        }
      </div>
      <p class="field-hint">{{ offersHint }}</p>
    }

    <h2 class="register-section">Villkor och regler</h2>
    <div class="rules-row">
      <ion-checkbox
        class="rules-box"
        labelPlacement="end"
        justify="start"
        [checked]="rules"
        (ionChange)="rulesChange.emit($event.detail.checked)"
        >Ja, jag godkänner följande</ion-checkbox
      >
      <span class="rules-link-group"
        ><button type="button" class="rules-link" (click)="openRules.emit()">villkor och regler</button
        ><span class="rules-star" aria-hidden="true">&nbsp;*</span></span
      >
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .register-section {
      font-size: 1.0625rem;
      font-weight: 700;
      margin: 14px 0 4px;
      color: var(--molvex-text);
    }
    .register-choice {
      --padding-start: 0;
      --inner-padding-end: 0;
      --min-height: 40px;
      --background: transparent;
    }
    .field-hint {
      margin: 0 4px 12px;
      font-size: 0.8125rem;
      line-height: 1.4;
      color: var(--molvex-text-muted);
    }
    .rules-row {
      display: flex;
      align-items: center;
      flex-wrap: wrap;
      min-height: var(--molvex-target);
      margin-bottom: 12px;
    }
    .rules-row ion-checkbox {
      /* Outside an item the card's grey would be the label's colour. */
      color: var(--molvex-text);
      /* A whole touch target, its box and text centred in it, level with the link beside it. */
      min-height: var(--molvex-target);
      display: flex;
      align-items: center;
    }
    .rules-link-group {
      white-space: nowrap;
    }
    .rules-link {
      min-height: var(--molvex-target);
      background: none;
      border: 0;
      padding: 8px 0 8px 6px;
      font-size: inherit;
      color: var(--ion-color-primary);
      text-decoration: underline;
      cursor: pointer;
    }
    .rules-star {
      color: var(--molvex-text);
    }
  `,
})
export class RegisterChoices {
  /** The offer kinds; a tick changes the kind's `a`. */
  @Input({ required: true }) kinds: OfferKind[] = [];
  @Input({ required: true }) rules = false;
  @Output() readonly rulesChange = new EventEmitter<boolean>();
  @Output() readonly openRules = new EventEmitter<void>();

  readonly offersHint = TEXT_OFFERS_HINT;
  readonly offersId = `register-offers-${++nextId}`;
}
