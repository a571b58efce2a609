import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { MONTH_NAMES } from '../../core/format';
import { FIRST_MONTH, clampMonth, monthLabel, monthText, parseMonth, pickerMonths, pickerYears } from './months';

let nextId = 0;

/** A field that shows a month by name and year, with a sheet of two wheels (year, month) to choose another. */
@Component({
  selector: 'month-picker',
  imports: [
    IonModal,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonPicker,
    IonPickerColumn,
    IonPickerColumnOption,
  ],
  template: `
    <label class="month-picker-label" [id]="labelId">{{ label }}</label>
    <button type="button" class="month-picker-field" [attr.aria-labelledby]="labelId + ' ' + valueId" (click)="open()">
      <span [id]="valueId">{{ shown }}</span>
      <ion-icon name="calendar-outline" aria-hidden="true"></ion-icon>
    </button>
    <!-- The sheet is made on the first tap: the page's first frame need not wait for it. Its handle would be a
         thumb-sized target's fraction that only closes it, as "Avbryt" and a swipe down do. -->
    @if (wanted) {
      <ion-modal
        class="month-picker-sheet"
        [isOpen]="isOpen"
        [initialBreakpoint]="1"
        [breakpoints]="[0, 1]"
        [handle]="false"
        aria-label="Välj månad"
        (didDismiss)="isOpen = false"
      >
        <ng-template>
          <!-- A toolbar without a header: the page's own header is the one banner. -->
          <ion-toolbar>
            <ion-buttons slot="start">
              <ion-button class="month-picker-cancel" (click)="cancel()">Avbryt</ion-button>
            </ion-buttons>
            <ion-title>Välj månad</ion-title>
            <ion-buttons slot="end">
              <ion-button class="month-picker-done" [strong]="true" (click)="done()">Välj</ion-button>
            </ion-buttons>
          </ion-toolbar>
          <ion-picker>
            <ion-picker-column
              class="month-picker-year"
              aria-label="År"
              [value]="draftYear"
              (ionChange)="chooseYear($event.detail.value)"
            >
              @for (year of years; track year) {
                <ion-picker-column-option [value]="year">{{ year }}</ion-picker-column-option>
              }
            </ion-picker-column>
            <ion-picker-column
              class="month-picker-month"
              aria-label="Månad"
              [value]="draftMonth"
              (ionChange)="chooseMonth($event.detail.value)"
            >
              @for (month of months; track month) {
                <ion-picker-column-option [value]="month">{{ monthName(month) }}</ion-picker-column-option>
              }
            </ion-picker-column>
          </ion-picker>
        </ng-template>
      </ion-modal>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .month-picker-label {
      display: block;
      margin: 4px 0 6px;
      font-size: 0.875rem;
      color: var(--molvex-text-muted);
    }
    .month-picker-field {
      display: flex;
      width: 100%;
      align-items: center;
      justify-content: space-between;
      padding: 12px 14px;
      border: 1px solid var(--molvex-field-border);
      border-radius: 10px;
      background: var(--molvex-surface);
      color: var(--molvex-text);
      font: inherit;
      font-size: 1rem;
      font-weight: 600;
      cursor: pointer;
    }
    .month-picker-field ion-icon {
      font-size: 1.25rem;
      color: var(--ion-color-primary-shade);
    }
    .month-picker-sheet {
      --height: auto;
    }
    .month-picker-sheet ion-picker {
      padding-bottom: 16px;
    }
  `,
})
export class MonthPicker {
  @Input() label = '';
  @Input() value = '';
  @Input() min = FIRST_MONTH;
  @Input() max = '';
  /** Months by name ("Mars") or by number ("03"). */
  @Input() monthsByName = true;
  @Output() readonly valueChange = new EventEmitter<string>();

  readonly labelId = 'month-picker-label-' + nextId;
  readonly valueId = 'month-picker-value-' + nextId++;
  isOpen = false;
  /** The sheet has been asked for once. */
  wanted = false;
  draftYear = 0;
  draftMonth = 0;

  constructor() {
    addIcons({ calendarOutline });
  }

  get shown(): string {
    return monthLabel(this.value);
  }

  get years(): number[] {
    return pickerYears(this.min, this.max);
  }

  get months(): number[] {
    return pickerMonths(this.draftYear, this.min, this.max);
  }

  monthName(month: number): string {
    return this.monthsByName ? MONTH_NAMES[month - 1] : String(month).padStart(2, '0');
  }

  open(): void {
    const chosen = parseMonth(this.value) ?? parseMonth(this.max);
    this.draftYear = chosen?.year ?? 0;
    this.draftMonth = chosen?.month ?? 1;
    this.wanted = true;
    this.isOpen = true;
  }

  chooseYear(value: unknown): void {
    this.draftYear = Number(value);
    // A year whose months end before the chosen one keeps the nearest month it has.
    const bounded = clampMonth(monthText(this.draftYear, this.draftMonth), this.min, this.max);
    this.draftMonth = parseMonth(bounded)?.month ?? this.draftMonth;
  }

  chooseMonth(value: unknown): void {
    this.draftMonth = Number(value);
  }

  cancel(): void {
    this.isOpen = false;
  }

  done(): void {
    this.isOpen = false;
    // Also the month shown: after a failed fetch the member chooses it again to have it fetched again, and the
    // page knows which month it already holds.
    this.valueChange.emit(clampMonth(monthText(this.draftYear, this.draftMonth), this.min, this.max));
  }
}
