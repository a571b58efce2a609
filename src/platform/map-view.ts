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

/** Moves every marker of a map with the map's zoom, from one listener. */
class MarkerMover {
  private readonly markers = new Set<MarkerInternals>();

  constructor(map: L.Map) {
    map.on('zoom viewreset', () => {
      for (const marker of this.markers) marker.update();
    });
  }

  add(marker: L.Marker): void {
    this.markers.add(marker as unknown as MarkerInternals);
  }

  delete(marker: L.Marker): void {
    this.markers.delete(marker as unknown as MarkerInternals);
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

/**
 * Places an opened info window inside the map: above its marker when it fits there, otherwise below it, moved
 * sideways as far as the map's edges ask, with its tip still at the marker. The camera stays where it is; only
 * when the window fits neither above nor below does the map move, by the least that makes it fit.
 */
export function fitInfoWindow(map: L.Map, popup: L.Popup, marker: L.Marker): void {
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
  const area = map.getContainer().getBoundingClientRect();
  const box = wrapper.getBoundingClientRect();
  const top = box.top - area.top;
  const bottom = box.bottom - area.top;
  const point = pin.getBoundingClientRect().bottom - area.top;
  const lowest = area.height - WINDOW_MARGIN;

  const belowShift = point + BELOW_GAP - top;
  const roomAbove = top - WINDOW_MARGIN;
  const roomBelow = lowest - (bottom + belowShift);
  const below = roomAbove < 0 && roomBelow > roomAbove;
  const dy = below ? belowShift : 0;
  // Neither place fits: the least move of the map that brings the window inside.
  const pan = below ? Math.min(0, roomBelow) : Math.min(0, roomAbove);

  let dx = 0;
  const left = box.left - area.left;
  const right = box.right - area.left;
  if (left < WINDOW_MARGIN) dx = WINDOW_MARGIN - left;
  else if (right > area.width - WINDOW_MARGIN) dx = area.width - WINDOW_MARGIN - right;

  const tipShift = Math.max(-(box.width / 2 - TIP_ROOM * 2), Math.min(box.width / 2 - TIP_ROOM * 2, -dx));
  element.classList.toggle('salon-info-below', below);
  tip.style.marginLeft = `${-TIP_ROOM + tipShift}px`;
  popup.options.offset = [dx, ABOVE_OFFSET + dy];
  popup.update();
  if (pan < 0) map.panBy([0, below ? -pan : pan], { animate: true });
}

/** The markers placed in one task: their pane and their order in it. */
interface MarkerBatch {
  pane: string;
  order: SouthOnTop;
}

class LeafletMarker implements MapMarker {
  private visible = true;
  private marker: L.Marker | null = null;

  constructor(
    private readonly spec: MarkerSpec,
    private readonly map: L.Map,
    private readonly mover: MarkerMover,
    private readonly batch: () => MarkerBatch,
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
    marker.on('popupopen', (event: L.PopupEvent) => fitInfoWindow(this.map, event.popup, marker));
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
    // Hiding by style keeps the marker's element: adding and removing hundreds of markers costs far more.
    const element = this.marker?.getElement();
    if (element) element.style.display = this.visible ? '' : 'none';
    if (!this.visible) this.marker?.closePopup();
  }
}

class LeafletMapView implements MapView {
  private own: L.CircleMarker | null = null;
  private readonly queue = new TaskQueue(MARKER_BUDGET_MS);
  private readonly mover: MarkerMover;
  private batch: MarkerBatch | null = null;
  private batchTask = -1;
  private batches = 0;

  constructor(private readonly map: L.Map) {
    this.mover = new MarkerMover(map);
  }

  addMarker(spec: MarkerSpec): MapMarker {
    let task = -1;
    const marker = new LeafletMarker(spec, this.map, this.mover, () => this.batchOf(task));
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
    if (this.batch && (task < 0 || task === this.batchTask)) return this.batch;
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
    this.batch = { pane, order: new SouthOnTop() };
    this.batchTask = task;
    return this.batch;
  }

  moveTo(position: MapPosition, zoom: number, durationMs: number): void {
    this.map.flyTo(latLng(position), zoom, { duration: durationMs / 1000, animate: !prefersReducedMotion() });
  }

  frame(positions: MapPosition[], padding: number, durationMs: number): void {
    if (positions.length === 0) return;
    this.map.flyToBounds(boundsOf(positions), {
      padding: [padding, padding],
      duration: durationMs / 1000,
      animate: !prefersReducedMotion(),
    });
  }

  showOwnPosition(position: MapPosition): void {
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
    this.map.invalidateSize({ pan: false });
  }

  onReady(callback: () => void): void {
    // Ready once every marker is on the map; always later, also when that is at once, so callers see the same
    // order every time.
    this.map.whenReady(() => this.queue.whenIdle(() => setTimeout(callback, 0)));
  }

  remove(): void {
    this.queue.stop();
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
    const target = options.target;
    if (target.length === 1) map.setView(latLng(target[0]), options.zoom);
    else if (target.length > 1) map.fitBounds(boundsOf(target), { maxZoom: options.zoom, padding: [24, 24] });
    else map.setView(SWEDEN, 4);
    return new LeafletMapView(map);
  }
}
