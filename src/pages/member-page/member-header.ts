/*
 * Draws the shared title bar from a page object that it reads but never changes. Salon name and
 * balance come straight from that object, taps on the title are handed back to it, and projected
 * content lands ahead of the title.
 */
import { Component, Input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AmountPipe } from '../../core/amount.pipe';

/** What the title bar shows of its member page. */
export interface MemberTitle {
  userSaloon: string;
  /**
   * Left untyped because MemberPage holds either a number or a text here; the amount pipe does the
   * formatting.
   */
  userBalance: unknown;
  /**
   * Only switches the pointer cursor. The click handler is bound regardless, so titleTap itself
   * must check this flag, as MemberPage does.
   */
  titleTappable: boolean;
  titleTap(): void;
}

/** The title bar of every member page: active salon, balance, and the menu button. */
@Component({
  selector: 'member-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonMenuButton, AmountPipe],
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <!-- A page's own buttons at the start of the bar, such as the profile page's back arrow. -->
        <ng-content></ng-content>
        <ion-title (click)="page.titleTap()" [class.title-tappable]="page.titleTappable">
          <div class="member-title">
            <span class="member-title-saloon">{{ page.userSaloon }}</span>
            <small class="member-title-balance">Saldo: {{ page.userBalance | amount }} kr</small>
          </div>
        </ion-title>
        <ion-buttons slot="end">
          <ion-menu-button menu="member-menu" autoHide="false" aria-label="Meny"></ion-menu-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    .member-title {
      display: flex;
      flex-direction: column;
      align-items: center;
      line-height: 1.2;
    }
    .member-title-balance {
      font-size: 0.75em;
      font-weight: normal;
      opacity: 0.85;
    }
    .title-tappable {
      cursor: pointer;
    }
  `,
})
export class MemberHeader {
  /**
   * Required because the template reads its fields without a null check.
   */
  @Input({ required: true }) page!: MemberTitle;
}
