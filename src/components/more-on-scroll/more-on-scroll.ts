import { Component, input } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { Paging } from '../../core/paging';

/**
 * Placed after a paged list inside the page's content: while entries remain, Ionic's infinite scroll adds a page
 * each time the member scrolls near the end. The scroll content gives it the height without which it never fires;
 * adding a page takes no wait, so it shows no spinner.
 */
@Component({
  selector: 'more-on-scroll',
  imports: [IonInfiniteScroll, IonInfiniteScrollContent],
  template: `@if (paging().remaining(list()) > 0) {
    <ion-infinite-scroll (ionInfinite)="paging().scrolledToEnd($event)">
      <ion-infinite-scroll-content [loadingSpinner]="null"></ion-infinite-scroll-content>
    </ion-infinite-scroll>
  }`,
})
export class MoreOnScroll {
  readonly paging = input.required<Paging>();
  readonly list = input.required<readonly unknown[]>();
}
