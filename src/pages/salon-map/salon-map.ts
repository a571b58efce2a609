/**
 * The salon map that the salon finder, the home-salon choice and "Lägg till solcenter" share.
 *
 * How a page uses it:
 *   1. Make one `SalonMap` per page in a field initialiser (it injects the map and position adapters):
 *        readonly salonMap = new SalonMap({
 *          placeholder: 'Sök efter solcenter',
 *          compass: false,
 *          chromeHeight: () => heightOf(header) + heightOf(document.querySelector('.tab-bar')),
 *          choose: { text: 'Lägg till', action: (point) => this.save(point.ident) },  // the info window's button
 *          help: () => this.showHelp(),  // the "?" button
 *          helpOnReady: true,            // the help also opens by itself when the map is ready
 *        });
 *   2. Put `<salon-map-area [salonMap]="salonMap"></salon-map-area>` (SalonMapArea, salon-map-area.ts) in the
 *      page's ion-content: the search bar with its status line, the map area with spinner, error text,
 *      help and position buttons. The page keeps its own header.
 *   3. On load call `salonMap.start()` (asks the position permission once), then request the list and hand
 *      the reply to `salonMap.showReply(reply, failureText, { choice: true })` (`choice`: marker colours,
 *      running numbers and identifiers; a long list is read over later tasks). Or build `POINTS` with
 *      `buildPoints` (salon-points.ts) and call `loadMap()` yourself, and `showError(text)` for a failure.
 *   4. Call `salonMap.destroy()` in ngOnDestroy: timers, listeners and the map end with the page.
 * `chromeHeight` gives what else takes the window's height besides the search bar (header, tab bar, segments).
 * Records into points: salon-points.ts; what matches a search: salon-search.ts.
 */
import { inject } from '@angular/core';
import { errorText, has, textOf } from '../../core/reply';
import { sanitizeMarkup } from '../../core/sanitize';
import { MapMarker, MarkerColour } from '../../platform/map-markers';
import { MapPosition } from '../../platform/map-position';
import { MapView, MapViewFactory } from '../../platform/map-view';
import { TaskQueue } from '../../core/deferred';
import { PositionService } from '../../platform/position';
import {
  MapPoint,
  POINTS_PER_JOB,
  PointOptions,
  PointPosition,
  buildPoints,
  buildPointsLater,
  toMapPosition,
} from './salon-points';
import { SearchFields, keyOf, matchesSearch, normaliseSearch } from './salon-search';

export interface MarkerEntry extends SearchFields {
  marker: MapMarker;
  position: PointPosition;
}

export const SEARCH_DELAY_MS = 600;
export const PERMISSION_POLL_MS = 2000;
export const PERMISSION_POLL_ANSWERS = 10;
export const MAP_MIN_HEIGHT = 350;
const CAMERA_MS = 500;
const ONE_SALON_ZOOM = 15;
const FRAME_PADDING = 100;
const FIRST_VIEW_ZOOM = 18;
const POSITION_ZOOM = 17;
/** How long one task may spend reading a salon list. */
const READ_BUDGET_MS = 40;
/**
 * Up to this many markers a search runs in one task; more are searched in steps of `FILTER_STEP`, each task within
 * the budget, so that the drawing of the markers it showed or hid fits the same frame.
 */
const FILTER_AT_ONCE = 1000;
const FILTER_STEP = 250;
const FILTER_BUDGET_MS = 6;

/** User timing marks, read by the map benchmark (and visible in the browser's performance panel). */
export const MARK_LIST = 'salon-map-list';
export const MARK_READY = 'salon-map-ready';
export const MEASURE_FILTER = 'salon-map-filter';

function mark(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(name);
}

/** Height of an element on screen; 0 when it is hidden or absent. */
export function heightOf(element: Element | null | undefined): number {
  return element ? element.getBoundingClientRect().height : 0;
}

export interface SalonMapOptions {
  placeholder: string;
  compass: boolean;
  /** Heights that the map area leaves to the rest of the page besides the search bar (header, tab bar ...). */
  chromeHeight: () => number;
  /** The info window's button and what it does with the marker's point. */
  choose?: { text: string; action: (point: MapPoint) => void };
  /** The help alert; `helpOnReady` opens it by itself when the map is ready. */
  help?: () => void;
  helpOnReady?: boolean;
}

/** The elements the map works in, given by the map area component. */
export interface SalonMapElements {
  canvas: HTMLElement;
  area: HTMLElement;
  searchBar: HTMLElement;
  /** The buttons drawn over the map, which an open info window keeps clear of. */
  covers: () => Element[];
}

/** One page's salon map: its state and operations; the screen piece is SalonMapArea. */
export class SalonMap {
  private readonly factory = inject(MapViewFactory);
  private readonly position = inject(PositionService);

  POINTS: MapPoint[] = [];
  markers: MarkerEntry[] = [];
  bounds: MapPosition[] = [];
  map: MapView | null = null;
  locationAccess = false;
  locationTimer: ReturnType<typeof setInterval> | undefined = undefined;
  locationTimerCount = 0;
  timeout: ReturnType<typeof setTimeout> | undefined = undefined;

  /** The search field's text. */
  searchText = '';
  /** The last search found nothing: the status line is red. */
  noMatch = false;
  /** The map has reported ready: spinner gone, buttons usable. */
  ready = false;
  /** A map of this page has been ready at least once (help and position buttons). */
  mapIsLoaded = false;
  /** Shown in place of the map (markup). */
  errorText: string | null = null;
  mapHeight = MAP_MIN_HEIGHT;

  private elements: SalonMapElements | null = null;
  /** Reading a long list reply into points and making its map and markers, until the markers are asked for. */
  private reading: TaskQueue | null = null;
  /** A search over thousands of markers, until it has moved the camera. */
  private filtering: TaskQueue | null = null;
  private pendingLoad = false;
  private destroyed = false;
  private readonly onResize = () => this.setMapHeight();

  constructor(readonly options: SalonMapOptions) {}

  /** The "?" button: where the help opens by itself it is there from the start, elsewhere once a map was ready. */
  get helpButtonShown(): boolean {
    return !!this.options.help && (!!this.options.helpOnReady || this.mapIsLoaded);
  }

  /** On page load: the permission, asked once without asking the user. */
  start(): void {
    void this.checkPermission();
  }

  attach(elements: SalonMapElements): void {
    this.elements = elements;
    if (this.pendingLoad) this.loadMap();
  }

  detach(elements: SalonMapElements): void {
    if (this.elements === elements) this.elements = null;
  }

  /**
   * The reply of a salon list: `error` and failures are shown in the map area, anything else is read as the
   * list (a reply that is no list counts as an empty one) and the map is made.
   */
  showReply(reply: unknown, failureText: string, points: PointOptions = { choice: false }): void {
    if (this.destroyed) return;
    mark(MARK_LIST);
    // An `error` that is no text to show (an object, an empty text) gives the list's failure text.
    if (has(reply, 'error')) {
      this.showError(errorText(reply, failureText));
      return;
    }
    if (reply === false) {
      this.showError(failureText);
      return;
    }
    const list = Array.isArray(reply) ? reply : [];
    if (list.length <= POINTS_PER_JOB) {
      this.POINTS = buildPoints(list, points);
      this.loadMap();
      return;
    }
    // A longer list is read over later tasks and its map made in a task after them: the reply's task stays short.
    this.removeMap();
    this.errorText = null;
    const reading = new TaskQueue(READ_BUDGET_MS);
    this.reading = reading;
    buildPointsLater(list, points, reading, (built) => {
      if (this.reading !== reading || this.destroyed) return;
      this.reading = null;
      this.POINTS = built;
      this.loadMap();
    });
  }

  /** Replaces the map area's content by the text (markup); no map is made. */
  showError(text: unknown): void {
    this.removeMap();
    this.errorText = sanitizeMarkup(textOf(text) ?? '');
  }

  loadMap(): void {
    if (this.destroyed) return;
    if (!this.elements) {
      this.pendingLoad = true;
      return;
    }
    this.pendingLoad = false;
    this.removeMap();
    this.errorText = null;
    this.searchText = '';
    this.noMatch = false;
    this.bounds = this.POINTS.map((point) => toMapPosition(point.position));
    // The map needs its size before it frames the first view.
    this.setMapHeight();
    const map = this.factory.create(this.elements.canvas, {
      target: this.bounds,
      zoom: FIRST_VIEW_ZOOM,
      compass: this.options.compass,
      covers: () => this.elements?.covers() ?? [],
    });
    this.map = map;
    if (this.POINTS.length <= POINTS_PER_JOB) {
      this.addMarkers(map);
      return;
    }
    // The markers of a long list come in the task after the map's: each of the two stays short.
    const adding = new TaskQueue(READ_BUDGET_MS);
    this.reading = adding;
    adding.run(() => {
      this.reading = null;
      this.addMarkers(map);
    });
  }

  private addMarkers(map: MapView): void {
    this.POINTS.forEach((point, index) => {
      point.disableAutoPan = true;
      const marker = map.addMarker({
        position: this.bounds[index],
        title: point.name,
        colour: (point.icon ?? 'default') as MarkerColour,
        info: () => this.infoElement(point),
      });
      this.markers.push({
        name: point.name,
        marker,
        streetAddress: point.streetAddress,
        postalCode: point.postalCode,
        city: point.city,
        position: point.position,
      });
    });
    map.onReady(() => this.mapReady(map));
  }

  setMapHeight(): void {
    if (!this.elements) return;
    const searchBar = this.elements.searchBar.getBoundingClientRect().height;
    // A search bar of no height is on a hidden page (another tab): nothing there measures; entering it sets the height.
    if (searchBar === 0) return;
    const taken = this.options.chromeHeight() + searchBar;
    this.mapHeight = Math.max(MAP_MIN_HEIGHT, window.innerHeight - taken);
    this.elements.area.style.height = `${this.mapHeight}px`;
    this.map?.resize();
  }

  liveSearch(text: string): void {
    this.searchText = text;
    this.noMatch = false;
    if (this.timeout !== undefined) clearTimeout(this.timeout);
    this.timeout = undefined;
    if (text === '') {
      this.filterMarkers('');
      return;
    }
    this.timeout = setTimeout(() => {
      this.timeout = undefined;
      this.filterMarkers(text);
    }, SEARCH_DELAY_MS);
  }

  filterMarkers(text: string): void {
    // Before the map and its markers exist there is nothing to filter; the markers appear unfiltered.
    if (!this.map || this.reading || this.destroyed) return;
    // A newer search replaces one still running.
    this.filtering?.stop();
    this.filtering = null;
    const started = typeof performance !== 'undefined' ? performance.now() : 0;
    const t = normaliseSearch(text);
    const markers = this.markers;
    const targets: MapPosition[] = [];
    const seen = new Set<string>();
    const filter = (from: number, to: number) => {
      for (let index = from; index < to; index++) {
        const entry = markers[index];
        const shown = matchesSearch(entry, t);
        entry.marker.setVisible(shown);
        if (!shown) continue;
        const key = keyOf(entry.position);
        if (!seen.has(key)) {
          seen.add(key);
          targets.push(this.bounds[index]);
        }
      }
    };
    const finish = () => {
      if (targets.length === 0) {
        this.noMatch = true;
        this.setCameraPosition(this.bounds);
      } else {
        this.setCameraPosition(targets);
      }
      if (typeof performance !== 'undefined' && typeof performance.measure === 'function') {
        performance.measure(MEASURE_FILTER, { start: started });
      }
    };
    if (markers.length <= FILTER_AT_ONCE) {
      filter(0, markers.length);
      finish();
      return;
    }
    // Thousands of markers are searched and shown or hidden over several short tasks, each drawn in a frame of its
    // own, and the camera moves once all are done: a keystroke never holds the screen still.
    const filtering = new TaskQueue(FILTER_BUDGET_MS);
    this.filtering = filtering;
    for (let from = 0; from < markers.length; from += FILTER_STEP) {
      filtering.run(() => filter(from, Math.min(markers.length, from + FILTER_STEP)));
    }
    filtering.run(() => {
      if (this.filtering !== filtering) return;
      this.filtering = null;
      finish();
    });
  }

  setCameraPosition(positions: MapPosition[]): void {
    if (!this.map || positions.length === 0) return;
    if (positions.length === 1) this.map.moveTo(positions[0], ONE_SALON_ZOOM, CAMERA_MS);
    else this.map.frame(positions, FRAME_PADDING, CAMERA_MS);
  }

  async setUserLocation(): Promise<void> {
    if (!this.locationAccess) return;
    const here = await this.position.current();
    // Leaflet has no tilt or bearing: the camera is always level and north up.
    if (here && this.map && !this.destroyed) {
      this.map.showOwnPosition(here);
      this.map.moveTo(here, POSITION_ZOOM, CAMERA_MS);
    }
  }

  clearSearch(): void {
    this.liveSearch('');
  }

  showHelp(): void {
    this.options.help?.();
  }

  /** Removes the map, its markers and its size listeners, and stops the permission poll. */
  removeMap(): void {
    this.reading?.stop();
    this.reading = null;
    this.filtering?.stop();
    this.filtering = null;
    this.stopPermissionPoll();
    window.removeEventListener('resize', this.onResize);
    screen.orientation?.removeEventListener?.('change', this.onResize);
    window.removeEventListener('orientationchange', this.onResize);
    if (this.timeout !== undefined) clearTimeout(this.timeout);
    this.timeout = undefined;
    this.map?.remove();
    this.map = null;
    this.markers = [];
    this.ready = false;
  }

  /** Everything ends with the page. */
  destroy(): void {
    this.removeMap();
    this.destroyed = true;
    this.elements = null;
  }

  private mapReady(map: MapView): void {
    if (this.destroyed || this.map !== map) return;
    this.ready = true;
    mark(MARK_READY);
    window.addEventListener('resize', this.onResize);
    // The orientation event of the screen where there is one, else the window's older one.
    if (screen.orientation?.addEventListener) screen.orientation.addEventListener('change', this.onResize);
    else window.addEventListener('orientationchange', this.onResize);
    this.setMapHeight();
    this.mapIsLoaded = true;
    if (this.options.helpOnReady) this.showHelp();
    void this.checkPermission();
    this.locationTimerCount = 0;
    this.locationTimer = setInterval(() => {
      this.locationTimerCount++;
      if (this.locationTimerCount >= PERMISSION_POLL_ANSWERS) this.stopPermissionPoll();
      void this.checkPermission();
    }, PERMISSION_POLL_MS);
    // The map shows the user's own position; asking for it is what lets the phone ask for the permission.
    void this.position.current().then((here) => {
      if (here && this.map === map && !this.destroyed) map.showOwnPosition(here);
    });
  }

  private async checkPermission(): Promise<void> {
    const granted = await this.position.granted();
    if (!this.destroyed) this.locationAccess = granted;
  }

  private stopPermissionPoll(): void {
    if (this.locationTimer !== undefined) clearInterval(this.locationTimer);
    this.locationTimer = undefined;
  }

  private infoElement(point: MapPoint): HTMLElement {
    const element = document.createElement('div');
    // `info` is sanitised markup already.
    element.innerHTML = point.info;
    const choose = this.options.choose;
    if (choose) {
      const actions = document.createElement('div');
      actions.className = 'salon-info-actions';
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'salon-info-choose';
      button.textContent = choose.text;
      button.addEventListener('click', () => {
        if (!this.destroyed) choose.action(point);
      });
      actions.appendChild(button);
      element.appendChild(actions);
    }
    return element;
  }
}
