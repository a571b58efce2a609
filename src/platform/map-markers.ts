import * as L from 'leaflet/dist/leaflet-src.esm.js';
import { TaskQueue } from '../core/deferred';
import { MapPosition, latLng } from './map-position';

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
export class MarkerMover {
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

/** The markers placed in one task: their pane and their order in it. */
export interface MarkerBatch {
  pane: string;
  order: SouthOnTop;
  size: number;
}

/**
 * The panes of a map's markers, those placed in one task in a pane of their own: a box whose layout and drawing are
 * its own, so the frame after a task draws the markers of that task and reuses what it drew of every pane before.
 */
export class MarkerPanes {
  private batch: MarkerBatch | null = null;
  private batchTask = -1;
  private batches = 0;
  private placed = 0;
  private layered = false;

  constructor(private readonly map: L.Map) {}

  /**
   * The batch of a marker placed in this task, a new one when the task is new or its pane full. (A marker placed out
   * of turn, to open its info window, goes with the current batch.)
   */
  batchOf(task: number): MarkerBatch {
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
}

export class LeafletMarker implements MapMarker {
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
