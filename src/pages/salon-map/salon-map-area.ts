/*
 * Connects a SalonMap, which holds the state and the logic, to the elements it works on. The
 * template reads its texts and flags and passes typing and clicks back to it, while the elements
 * themselves are handed over once the view exists and taken back when the piece is destroyed. The
 * only state kept here is the focus of the field and the handed-over set of elements.
 */
import { AfterViewInit, Component, ElementRef, Input, OnDestroy, ViewChild, ViewEncapsulation } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { closeCircle, locate, search } from 'ionicons/icons';
import { SalonMap, SalonMapElements } from './salon-map';

/**
 * The screen piece of a salon map: the search bar with its status line, then the map area with its spinner,
 * the error text in place of the map, and the help and position buttons at its lower right corner.
 * Not encapsulated: Leaflet builds the map's elements itself, and its style sheet travels with this piece only.
 */
@Component({
  selector: 'salon-map-area',
  imports: [IonIcon, IonSpinner],
  encapsulation: ViewEncapsulation.None,
  template: `
    <div class="salon-search" #searchBar>
      <div class="salon-search-row">
        <input
          #field
          class="salon-search-input"
          type="search"
          enterkeyhint="search"
          autocomplete="off"
          [attr.placeholder]="salonMap.options.placeholder"
          [attr.aria-label]="salonMap.options.placeholder"
          [value]="salonMap.searchText"
          (input)="salonMap.liveSearch(field.value)"
          (focus)="focused = true"
          (blur)="focused = false"
        />
        <ion-icon class="salon-search-icon" name="search" aria-hidden="true"></ion-icon>
        <span class="salon-search-separator" aria-hidden="true"></span>
        <button
          class="salon-search-clear"
          type="button"
          aria-label="Töm sökfältet"
          [class.salon-search-clear-empty]="salonMap.searchText === ''"
          (click)="clear()"
        >
          <ion-icon name="close-circle" aria-hidden="true"></ion-icon>
        </button>
      </div>
      <div
        class="salon-search-status"
        [class.salon-search-status-focus]="focused"
        [class.salon-search-status-no-match]="salonMap.noMatch"
      ></div>
    </div>
    <div class="salon-map-area" #area>
      <div class="salon-map-canvas" #canvas [class.salon-map-canvas-gone]="salonMap.errorText !== null"></div>
      @if (salonMap.errorText !== null) {
        <div class="salon-map-error" role="alert" [innerHTML]="salonMap.errorText"></div>
      } @else {
        @if (!salonMap.ready) {
          <div class="salon-map-spinner"><ion-spinner aria-label="Kartan laddas"></ion-spinner></div>
        }
        <div class="salon-map-buttons" #buttons>
          @if (salonMap.helpButtonShown) {
            <button
              class="salon-map-button salon-map-help"
              type="button"
              aria-label="Hjälp"
              (click)="salonMap.showHelp()"
            >
              ?
            </button>
          }
          @if (salonMap.locationAccess && salonMap.ready) {
            <button
              class="salon-map-button salon-map-locate"
              type="button"
              aria-label="Visa min position"
              (click)="salonMap.setUserLocation()"
            >
              <ion-icon name="locate" aria-hidden="true"></ion-icon>
            </button>
          }
        </div>
      }
    </div>
  `,
  styleUrl: './salon-map-area.scss',
})
export class SalonMapArea implements AfterViewInit, OnDestroy {
  /**
   * Made by the page around this piece and needed from the first rendering on, since the template
   * reads its options without a check.
   */
  @Input({ required: true }) salonMap!: SalonMap;
  /**
   * Follows focus and blur of the field and does no more than set a class on the status line.
   */
  focused = false;

  /**
   * The static queries are possible because these four elements stand outside the template's
   * conditions, so they exist from the start and are not replaced.
   */
  @ViewChild('field', { static: true }) private field!: ElementRef<HTMLInputElement>;
  @ViewChild('canvas', { static: true }) private canvas!: ElementRef<HTMLElement>;
  @ViewChild('area', { static: true }) private area!: ElementRef<HTMLElement>;
  @ViewChild('searchBar', { static: true }) private searchBar!: ElementRef<HTMLElement>;
  /**
   * Not static: the element lives in the branch without an error text, so it is undefined while an
   * error is shown.
   */
  @ViewChild('buttons') private buttons?: ElementRef<HTMLElement>;
  /**
   * Kept so that detach receives the very object that attach was given.
   */
  private elements: SalonMapElements | null = null;

  constructor() {
    // Registers the drawings under the names the template uses; closeCircle answers to
    // close-circle. Without this the icons have no drawing to show.
    addIcons({ search, closeCircle, locate });
  }

  ngAfterViewInit(): void {
    this.elements = {
      canvas: this.canvas.nativeElement,
      area: this.area.nativeElement,
      searchBar: this.searchBar.nativeElement,
      // A function and not a fixed list, because the help and position buttons come and go with
      // their conditions. Each call reads the buttons present at that moment, or gives an empty
      // list when an error has taken their place.
      covers: () => [...(this.buttons?.nativeElement.children ?? [])],
    };
    // If the list of salons was read before this view existed, the map is made during this call.
    this.salonMap.attach(this.elements);
  }

  /**
   * Before the view was initialised there is nothing to hand back, hence the check.
   */
  ngOnDestroy(): void {
    if (this.elements) this.salonMap.detach(this.elements);
  }

  clear(): void {
    // Emptied directly, because Angular writes a bound value only when it changes. If searchText
    // is already empty while the field still holds typed text, the binding alone would leave that
    // text standing.
    this.field.nativeElement.value = '';
    this.salonMap.clearSearch();
  }
}
