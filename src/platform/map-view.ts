import { TaskQueue } from '../core/deferred';
import { Injectable, inject } from '@angular/core';
import * as L from 'leaflet/dist/leaflet-src.esm.js';
import { APP_SETTINGS, STAND_IN_MAP_TILES } from '../core/settings';
import { prefersReducedMotion } from './motion';

export interface MapPosition {
  lat: number;
  lng: number;
}

/** The map's default marker, or a clearly green or red one. */
export type MarkerColour = 'default' | 'green' | 'red';

export interface MarkerSpec {
  position: MapPosition;
  /** The marker's accessible name. */
  title: string;
  colour: MarkerColour;
  /** Makes the info window's content (from sanitised markup) when the window first opens. */
  info: () => HTMLElement;
}

export interface MapMarker {
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  openInfo(): void;
}

export interface MapViewOptions {
  /** The first view frames these positions (none: the whole country). */
  target: MapPosition[];
  zoom: number;
  /** There is no rotation, so the compass never has a bearing to show; kept for the pages' options. */
  compass: boolean;
  /** The page's elements drawn over the map, which an opened info window keeps clear of. */
  covers?: () => Element[];
}

/** What the map pages use of a map: markers with info windows, visibility, animated camera moves, ready. */
export interface MapView {
  addMarker(spec: MarkerSpec): MapMarker;
  /** Animated move to one position. */
  moveTo(position: MapPosition, zoom: number, durationMs: number): void;
  /** Animated move that frames the positions with a margin of `padding` screen points on each side. */
  frame(positions: MapPosition[], padding: number, durationMs: number): void;
  /** The dot of the user's own position. */
  showOwnPosition(position: MapPosition): void;
  /** The map's area changed size. */
  resize(): void;
  onReady(callback: () => void): void;
  remove(): void;
}

const SWEDEN: L.LatLngExpression = [62.5, 16.5];
const OSM = /(^|\.)openstreetmap\.org$/i;
/** Where the sandbox serves its stand-in tiles, on whatever origin. */
const STAND_IN_TILES = STAND_IN_MAP_TILES.slice(0, STAND_IN_MAP_TILES.indexOf('{'));

/** The attribution the tile source asks for; the sandbox's stand-in tiles draw on OpenStreetMap's coastline, GeoNames' places and Natural Earth. */
export function attributionFor(template: string): string {
  let host = '';
  try {
    host = new URL(template.replace(/[{}]/g, ''), 'http://localhost').hostname;
  } catch {
    host = '';
  }
  if (OSM.test(host)) return '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';
  if (template.includes(STAND_IN_TILES)) return 'Kartunderlag: © OpenStreetMap, GeoNames, Natural Earth';
  return '';
}

const latLng = (p: MapPosition): L.LatLngTuple => [p.lat, p.lng];

/** The box around positions, in one pass: Leaflet's own makes an object of every one of thousands. */
export function boundsOf(positions: MapPosition[]): L.LatLngBounds {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const { lat, lng } of positions) {
    if (lat < south) south = lat;
    if (lat > north) north = lat;
    if (lng < west) west = lng;
    if (lng > east) east = lng;
  }
  return L.latLngBounds([south, west], [north, east]);
}

const ICONS: Record<MarkerColour, L.DivIcon> = {
  default: pin('default'),
  green: pin('green'),
  red: pin('red'),
};

function pin(colour: MarkerColour): L.DivIcon {
  // The pin is drawn by the style sheet on the icon's own element: nothing to parse per marker.
  return L.divIcon({
    className: `salon-pin salon-pin-${colour}`,
    html: '',
    iconSize: [28, 36],
    iconAnchor: [14, 36],
    popupAnchor: [0, -34],
  });
}

/** How long one task may spend placing markers; a long list goes on in the tasks after. */
export const MARKER_BUDGET_MS = 40;
/**
 * At most this many markers share a pane: a pane is drawn whole when one of its markers changes, so a search or the
 * end of a camera move redraws a few small panes in each frame.
 */
const PANE_MARKERS = 250;
/** A pane as a layer of its own, whose transparency the compositor changes alone. */
const LAYER = 'transform, opacity';
/**
 * How far the box of a pane of markers reaches on each side of the map's origin, in screen points: its markers are
 * placed this much further in, and one that reaches beyond is cut off (far off the screen).
 */
const BATCH_REACH = 1_000_000;

/** The parts of Leaflet's marker that a marker moved by its map's one listener calls. */
interface MarkerInternals {
  _zoomAnimated: boolean;
  update(): void;
  _initIcon(): void;
  _removeIcon(): void;
  _removeShadow(): void;
}

/**
 * A marker placed by its offsets in its batch's pane: Leaflet's 3D translation gives every marker a compositor layer
 * of its own, and ten thousand of those make every frame slow. It listens to no map event itself: Leaflet looks
 * through every listener of an event for a duplicate when one is added, which for ten thousand markers costs
 * seconds, so the map view moves all its markers from one listener (`MarkerMover`).
 */
class FlatMarker extends L.Marker {
  /** Hidden by a search. */
  hidden = false;
  /** Hidden on a map of many markers, it was not moved with the zoom: it is when it is shown again. */
  stale = false;

  constructor(
    position: L.LatLngExpression,
    options: L.MarkerOptions,
    private readonly mover: MarkerMover,
    private readonly order: SouthOnTop,
  ) {
    super(position, options);
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {};
  }

  /** To its place at the map's present zoom. */
  reposition(): void {
    this.stale = false;
    (this as unknown as MarkerInternals).update();
  }

  override onAdd(): this {
    const self = this as unknown as MarkerInternals;
    // Placed by offsets, a marker cannot follow the zoom's animated transform: it is hidden while the zoom moves.
    self._zoomAnimated = false;
    self._initIcon();
    const element = this.getElement();
    if (element) this.order.insert(element, this.getLatLng().lat);
    self.update();
    this.mover.add(this);
    return this;
  }

  override onRemove(): this {
    const self = this as unknown as MarkerInternals;
    this.mover.delete(this);
    self._removeIcon();
    self._removeShadow();
    return this;
  }

  /**
   * Inside its batch's box, by its offsets: a transform or a z-index of each marker's own makes the browser handle
   * every marker apart in every frame (`SouthOnTop` keeps the order Leaflet's z-index by screen row gives).
   */
  _setPos(pos: L.Point): void {
    const icon = this.getElement();
    if (!icon) return;
    icon.style.left = `${pos.x + BATCH_REACH}px`;
    icon.style.top = `${pos.y + BATCH_REACH}px`;
  }
}

/**
 * Keeps a pane's marker elements in order from north to south, so that a marker further south is drawn over one
 * north of it, as Leaflet's z-index by screen row does (the order of rows never changes with the zoom). Of markers
 * at one latitude the last placed is on top.
 */
export class SouthOnTop {
  private readonly latitudes: number[] = [];
  private readonly elements: HTMLElement[] = [];

  /** Moves the element, already in its pane, to its place there. */
  insert(element: HTMLElement, latitude: number): void {
    let low = 0;
    let high = this.latitudes.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.latitudes[middle] >= latitude) low = middle + 1;
      else high = middle;
    }
    const next = this.elements[low];
    if (next) next.before(element);
    this.latitudes.splice(low, 0, latitude);
    this.elements.splice(low, 0, element);
  }
}

/** More shown markers than this are hidden while the camera moves, and put in place again after it. */
export const MOVING_PINS_LIMIT = 1000;
/** How long one task may spend putting markers in place after a camera move. */
const CATCH_UP_BUDGET_MS = 4;

/**
 * Moves the shown markers of a map with the map's zoom, from one listener; a hidden marker is put in place when it
 * is shown again. Moving more than MOVING_PINS_LIMIT markers in every frame of a camera flight makes each frame
 * long: their panes (layers of their own by then, see `layerPanes`) turn transparent while the zoom moves, which
 * the compositor does alone, and are put in place after it, pane by pane over short tasks.
 */
class MarkerMover {
  private readonly panes = new Map<HTMLElement, Set<FlatMarker>>();
  /** How many markers the panes hold. */
  private count = 0;
  private moving = false;
  /** Panes hidden for a move whose markers are not in place yet. */
  private readonly behind = new Set<HTMLElement>();
  private catchUp: TaskQueue | null = null;

  constructor(map: L.Map) {
    map.on('zoomstart', () => this.zoomStarts());
    // (A reset of the view comes after the end of its zoom: what is behind then is put in place by the catch-up.)
    map.on('zoom viewreset', () => {
      if (!this.moving && this.behind.size === 0) this.placeAll();
    });
    map.on('zoomend', () => this.zoomEnds());
  }

  add(marker: FlatMarker): void {
    const pane = marker.getPane();
    if (!pane) return;
    let markers = this.panes.get(pane);
    if (!markers) this.panes.set(pane, (markers = new Set()));
    markers.add(marker);
    this.count++;
    // Placed while the zoom moves: put in place again after it, with the rest.
    if (this.moving && !this.behind.has(pane)) {
      pane.style.opacity = '0';
      this.behind.add(pane);
    }
  }

  delete(marker: FlatMarker): void {
    const pane = marker.getPane();
    if (pane && this.panes.get(pane)?.delete(marker)) this.count--;
  }

  /** Whether a marker shown now in this pane is put in place at once; otherwise it is when its pane catches up. */
  follows(pane: HTMLElement | undefined): boolean {
    return !this.moving && !(pane && this.behind.has(pane));
  }

  stop(): void {
    this.catchUp?.stop();
    this.catchUp = null;
  }

  private manyShown(): boolean {
    let shown = 0;
    for (const markers of this.panes.values()) {
      for (const marker of markers) if (!marker.hidden && ++shown > MOVING_PINS_LIMIT) return true;
    }
    return false;
  }

  private zoomStarts(): void {
    this.stop();
    if (!this.manyShown()) {
      // Few enough to follow the zoom: what an earlier move left behind is put in place now.
      for (const pane of this.behind) this.place(pane);
      this.behind.clear();
      this.moving = false;
      return;
    }
    this.moving = true;
    for (const pane of this.panes.keys()) {
      pane.style.opacity = '0';
      this.behind.add(pane);
    }
  }

  private zoomEnds(): void {
    if (!this.moving) return;
    this.moving = false;
    const queue = new TaskQueue(CATCH_UP_BUDGET_MS);
    this.catchUp = queue;
    for (const pane of this.behind) {
      queue.run(() => {
        this.behind.delete(pane);
        this.place(pane);
      });
    }
  }

  private place(pane: HTMLElement): void {
    for (const marker of this.panes.get(pane) ?? []) this.follow(marker);
    pane.style.opacity = '';
  }

  private placeAll(): void {
    for (const markers of this.panes.values()) for (const marker of markers) this.follow(marker);
  }

  /**
   * A shown marker to its place; a hidden one too while the map has few markers, so that showing it costs nothing,
   * else only once it is shown again.
   */
  private follow(marker: FlatMarker): void {
    if (!marker.hidden || this.count <= MOVING_PINS_LIMIT) marker.reposition();
    else marker.stale = true;
  }
}

/** Space kept between an info window and the edges of the map. */
const WINDOW_MARGIN = 8;
/** Leaflet's own offset, which puts the tip of a window above the marker at the marker's point. */
const ABOVE_OFFSET = 7;
/** Room between a window placed below a marker and the marker's point, where its tip sits. */
const BELOW_GAP = 14;
/** How far the tip may move from the window's middle, and stay clear of its rounded corners. */
const TIP_ROOM = 20;

/** A window's top and bottom edge in the map's coordinates. */
interface Box {
  top: number;
  bottom: number;
}

/**
 * The lowest a window between `left` and `right` may reach: above the map's bottom margin and above every control
 * drawn over the map in those columns (the attribution, the page's buttons in the lower right corner).
 */
function lowestFree(area: DOMRect, height: number, covers: Element[], left: number, right: number): number {
  let lowest = height - WINDOW_MARGIN;
  for (const cover of covers) {
    const box = cover.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const top = box.top - area.top;
    if (box.left - area.left < right && box.right - area.left > left && top < height) {
      lowest = Math.min(lowest, top - WINDOW_MARGIN);
    }
  }
  return lowest;
}

/** The part of the map's element on screen: inside every box around it that clips (a page's scrolling content). */
function visibleBox(element: HTMLElement): DOMRect {
  const box = element.getBoundingClientRect();
  let top = Math.max(box.top, 0);
  let left = Math.max(box.left, 0);
  let bottom = Math.min(box.bottom, window.innerHeight);
  let right = Math.min(box.right, window.innerWidth);
  // Up through slots and shadow roots: Ionic's content scrolls inside its own shadow root.
  for (let node: Element | null = element; ;) {
    const root: Node = node.getRootNode();
    node = node.assignedSlot ?? node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    if (!node) break;
    const style = getComputedStyle(node);
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    const clip = node.getBoundingClientRect();
    top = Math.max(top, clip.top);
    left = Math.max(left, clip.left);
    bottom = Math.min(bottom, clip.bottom);
    right = Math.min(right, clip.right);
  }
  return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
}

/**
 * How far a window at `box` must move down (positive) or up (negative) to fit between the top margin and `lowest`;
 * where it cannot fit both, its bottom, with the window's button, stays clear.
 */
function shiftToFit(box: Box, lowest: number): number {
  let shift = box.top < WINDOW_MARGIN ? WINDOW_MARGIN - box.top : 0;
  if (box.bottom + shift > lowest) shift = lowest - box.bottom;
  return shift;
}

/**
 * Places an opened info window inside the part of the map on screen, clear of the controls over it: above its
 * marker when it fits there, otherwise below it, moved sideways as far as the map's edges ask, with its tip still at
 * the marker. The camera stays where it is; only when the window fits neither above nor below does the map move, by
 * the least that makes it fit. `covers` are the page's own elements over the map.
 */
export function fitInfoWindow(map: L.Map, popup: L.Popup, marker: L.Marker, covers: Element[] = []): void {
  const element = popup.getElement();
  const wrapper = element?.querySelector<HTMLElement>('.leaflet-popup-content-wrapper');
  const tip = element?.querySelector<HTMLElement>('.leaflet-popup-tip-container');
  const pin = marker.getElement();
  if (!element || !wrapper || !tip || !pin) return;
  // Measured in Leaflet's default place, above the marker.
  element.classList.remove('salon-info-below');
  tip.style.marginLeft = '';
  popup.options.offset = [0, ABOVE_OFFSET];
  popup.update();
  const container = map.getContainer();
  // What of the map is on screen: a turned phone scrolls the map's lower part out of sight.
  const area = visibleBox(container);
  if (area.width === 0 || area.height === 0) return;
  const box = wrapper.getBoundingClientRect();
  const point = pin.getBoundingClientRect().bottom - area.top;

  let dx = 0;
  const left = box.left - area.left;
  const right = box.right - area.left;
  if (left < WINDOW_MARGIN) dx = WINDOW_MARGIN - left;
  else if (right > area.width - WINDOW_MARGIN) dx = area.width - WINDOW_MARGIN - right;

  const controls = [...container.querySelectorAll('.leaflet-control'), ...covers];
  const lowest = lowestFree(area, area.height, controls, left + dx, right + dx);
  const above: Box = { top: box.top - area.top, bottom: box.bottom - area.top };
  const belowShift = point + BELOW_GAP - above.top;
  const below: Box = { top: above.top + belowShift, bottom: above.bottom + belowShift };
  const shiftAbove = shiftToFit(above, lowest);
  const shiftBelow = shiftToFit(below, lowest);
  const isBelow = shiftAbove !== 0 && Math.abs(shiftBelow) < Math.abs(shiftAbove);
  const dy = isBelow ? belowShift : 0;
  // Neither place fits: the least move of the map that brings the window inside.
  const shift = isBelow ? shiftBelow : shiftAbove;

  const tipShift = Math.max(-(box.width / 2 - TIP_ROOM * 2), Math.min(box.width / 2 - TIP_ROOM * 2, -dx));
  element.classList.toggle('salon-info-below', isBelow);
  tip.style.marginLeft = `${-TIP_ROOM + tipShift}px`;
  popup.options.offset = [dx, ABOVE_OFFSET + dy];
  popup.update();
  if (shift !== 0) map.panBy([0, -shift], { animate: true });
}

/** The markers placed in one task: their pane and their order in it. */
interface MarkerBatch {
  pane: string;
  order: SouthOnTop;
  size: number;
}

class LeafletMarker implements MapMarker {
  private visible = true;
  private marker: FlatMarker | null = null;

  constructor(
    private readonly spec: MarkerSpec,
    private readonly map: L.Map,
    private readonly mover: MarkerMover,
    private readonly batch: () => MarkerBatch,
    private readonly opened: (popup: L.Popup, marker: L.Marker) => void,
  ) {}

  /** Makes the Leaflet marker and puts it on the map, in the pane of the task's batch; once. */
  place(): void {
    if (this.marker) return;
    const spec = this.spec;
    const batch = this.batch();
    const marker = new FlatMarker(
      latLng(spec.position),
      { icon: ICONS[spec.colour], title: spec.title, keyboard: true, pane: batch.pane },
      this.mover,
      batch.order,
    );
    let content: HTMLElement | null = null;
    marker.bindPopup(() => (content ??= spec.info()), {
      autoPan: false,
      closeButton: false,
      minWidth: 180,
      maxWidth: 280,
      className: 'salon-info-popup',
    });
    marker.on('popupopen', (event: L.PopupEvent) => this.opened(event.popup, marker));
    marker.addTo(this.map);
    this.marker = marker;
    if (!this.visible) this.applyVisibility();
  }

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    this.applyVisibility();
  }

  isVisible(): boolean {
    return this.visible;
  }

  openInfo(): void {
    if (!this.visible) return;
    // A marker still waiting its turn is placed at once.
    this.place();
    this.marker?.openPopup();
  }

  private applyVisibility(): void {
    const marker = this.marker;
    if (!marker) return;
    marker.hidden = !this.visible;
    // A marker that was not moved with the zoom while hidden: in place first.
    if (this.visible && marker.stale && this.mover.follows(marker.getPane())) marker.reposition();
    // Hiding by style keeps the marker's element: adding and removing hundreds of markers costs far more. Hidden, not
    // undisplayed, it keeps its box too, so nothing is laid out again; it can be neither tapped nor focused.
    const element = marker.getElement();
    if (element) element.style.visibility = this.visible ? '' : 'hidden';
    if (!this.visible) marker.closePopup();
  }
}

const finite = (p: MapPosition) => Number.isFinite(p.lat) && Number.isFinite(p.lng);

/** Whether the map's element has a size: a hidden page's map has none, and Leaflet computes NaN from it. */
const hasSize = (element: HTMLElement) => element.clientWidth > 0 && element.clientHeight > 0;

class LeafletMapView implements MapView {
  private own: L.CircleMarker | null = null;
  private readonly queue = new TaskQueue(MARKER_BUDGET_MS);
  private readonly mover: MarkerMover;
  private batch: MarkerBatch | null = null;
  private batchTask = -1;
  private batches = 0;
  private placed = 0;
  private layered = false;
  /** The camera move asked for while the map had no size, made once it has one. */
  private waitingMove: (() => void) | null = null;
  /** The info window that is open, placed again when the map changes size. */
  private open: { popup: L.Popup; marker: L.Marker } | null = null;

  constructor(
    private readonly map: L.Map,
    private readonly covers: () => Element[] = () => [],
  ) {
    this.mover = new MarkerMover(map);
    map.on('popupclose', (event: L.PopupEvent) => {
      if (this.open?.popup === event.popup) this.open = null;
    });
  }

  addMarker(spec: MarkerSpec): MapMarker {
    let task = -1;
    const marker = new LeafletMarker(
      spec,
      this.map,
      this.mover,
      () => this.batchOf(task),
      (popup, opened) => {
        this.open = { popup, marker: opened };
        fitInfoWindow(this.map, popup, opened, this.covers());
      },
    );
    this.queue.run((number) => {
      task = number;
      marker.place();
    });
    return marker;
  }

  /**
   * The pane of a task's markers: a box whose layout and drawing are its own, so the frame after a task draws the
   * markers of that task and reuses what it drew of every pane before. (A marker placed out of turn, to open its
   * info window, goes with the current batch.)
   */
  private batchOf(task: number): MarkerBatch {
    this.layerPanes(++this.placed);
    const batch = this.batch;
    if (batch && (task < 0 || (task === this.batchTask && batch.size < PANE_MARKERS))) {
      batch.size++;
      return batch;
    }
    const pane = `salonBatch${this.batches++}`;
    const element = this.map.createPane(pane, this.map.getPane('markerPane'));
    element.classList.add('salon-pin-batch');
    Object.assign(element.style, {
      contain: 'strict',
      left: `${-BATCH_REACH}px`,
      top: `${-BATCH_REACH}px`,
      width: `${2 * BATCH_REACH}px`,
      height: `${2 * BATCH_REACH}px`,
      pointerEvents: 'none',
    });
    if (this.layered) element.style.willChange = LAYER;
    this.batch = { pane, order: new SouthOnTop(), size: 1 };
    this.batchTask = task;
    return this.batch;
  }

  /**
   * Past the limit of markers that move with the camera, each pane gets a compositor layer of its own: then a frame
   * hands the compositor only the panes that changed, where one layer of thousands of markers is handed over whole
   * whenever one of them changes. Fewer markers share one layer, which costs less memory.
   */
  private layerPanes(placed: number): void {
    if (this.layered || placed <= MOVING_PINS_LIMIT) return;
    this.layered = true;
    const panes = this.map.getPane('markerPane')?.querySelectorAll<HTMLElement>(':scope > .salon-pin-batch') ?? [];
    for (const pane of panes) pane.style.willChange = LAYER;
  }

  moveTo(position: MapPosition, zoom: number, durationMs: number): void {
    if (!finite(position) || !Number.isFinite(zoom)) return;
    this.camera(() =>
      this.map.flyTo(latLng(position), zoom, { duration: durationMs / 1000, animate: !prefersReducedMotion() }),
    );
  }

  frame(positions: MapPosition[], padding: number, durationMs: number): void {
    const usable = positions.filter(finite);
    if (usable.length === 0) return;
    this.camera(() =>
      this.map.flyToBounds(boundsOf(usable), {
        padding: [padding, padding],
        duration: durationMs / 1000,
        animate: !prefersReducedMotion(),
      }),
    );
  }

  /** A camera move now, or, while the map has no size, once it has one (the last one asked for). */
  camera(move: () => void): void {
    // Leaflet's own record of the size: reading the element's would lay out the markers a search just changed.
    const size = this.map.getSize();
    if (size.x > 0 && size.y > 0) {
      this.waitingMove = null;
      move();
    } else {
      this.waitingMove = move;
    }
  }

  showOwnPosition(position: MapPosition): void {
    if (!finite(position)) return;
    if (this.own) {
      this.own.setLatLng(latLng(position));
      return;
    }
    this.own = L.circleMarker(latLng(position), {
      radius: 8,
      color: '#ffffff',
      weight: 3,
      fillColor: '#1a73e8',
      fillOpacity: 1,
      interactive: false,
    }).addTo(this.map);
  }

  resize(): void {
    // A hidden map keeps the size it last had, so that nothing is computed from 0 by 0.
    if (!hasSize(this.map.getContainer())) return;
    this.map.invalidateSize({ pan: false });
    const move = this.waitingMove;
    this.waitingMove = null;
    move?.();
    // A turned phone: the open window is placed again inside the map's new shape.
    if (this.open) fitInfoWindow(this.map, this.open.popup, this.open.marker, this.covers());
  }

  onReady(callback: () => void): void {
    // Ready once every marker is on the map; always later, also when that is at once, so callers see the same
    // order every time.
    this.map.whenReady(() => this.queue.whenIdle(() => setTimeout(callback, 0)));
  }

  remove(): void {
    this.queue.stop();
    this.mover.stop();
    this.map.remove();
  }
}

/** Makes maps in an element: Leaflet, tiles from the build's setting, attribution shown. */
@Injectable({ providedIn: 'root' })
export class MapViewFactory {
  private readonly settings = inject(APP_SETTINGS);

  create(element: HTMLElement, options: MapViewOptions): MapView {
    // Camera moves jump and zooms, tiles and markers change at once for those who asked for reduced motion.
    const animated = !prefersReducedMotion();
    const map = L.map(element, {
      zoomAnimation: animated,
      fadeAnimation: animated,
      markerZoomAnimation: animated,
      // The page sets the map's size and tells it (`resize`); Leaflet's own listener would measure a hidden page.
      trackResize: false,
      zoomControl: false,
      attributionControl: false,
      dragging: true,
      touchZoom: true,
      scrollWheelZoom: true,
      doubleClickZoom: true,
      boxZoom: false,
      keyboard: true,
      maxZoom: 19,
      minZoom: 2,
    });
    L.control.attribution({ prefix: false }).addTo(map);
    L.tileLayer(this.settings.mapTiles, {
      attribution: attributionFor(this.settings.mapTiles),
      maxZoom: 19,
    }).addTo(map);
    const view = new LeafletMapView(map, options.covers);
    const target = options.target.filter(finite);
    // The first view; framing needs the map's size, which a map made on a hidden page gets when it is shown.
    map.setView(target.length === 1 ? latLng(target[0]) : SWEDEN, target.length === 1 ? options.zoom : 4);
    if (target.length > 1) {
      view.camera(() =>
        map.fitBounds(boundsOf(target), {
          maxZoom: options.zoom,
          padding: [24, 24],
          animate: false,
        }),
      );
    }
    return view;
  }
}
