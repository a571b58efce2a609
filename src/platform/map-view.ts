import { TaskQueue } from '../core/deferred';
import { Injectable, inject } from '@angular/core';
import * as L from 'leaflet/dist/leaflet-src.esm.js';
import { APP_SETTINGS, STAND_IN_MAP_TILES } from '../core/settings';
import { prefersReducedMotion } from './motion';
import { MapPosition, boundsOf, latLng } from './map-position';
import { LeafletMarker, MARKER_BUDGET_MS, MapMarker, MarkerMover, MarkerPanes, MarkerSpec } from './map-markers';
import { fitInfoWindow } from './map-info-window';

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

const finite = (p: MapPosition) => Number.isFinite(p.lat) && Number.isFinite(p.lng);

/** Whether the map's element has a size: a hidden page's map has none, and Leaflet computes NaN from it. */
const hasSize = (element: HTMLElement) => element.clientWidth > 0 && element.clientHeight > 0;

class LeafletMapView implements MapView {
  private own: L.CircleMarker | null = null;
  private readonly queue = new TaskQueue(MARKER_BUDGET_MS);
  private readonly mover: MarkerMover;
  private readonly panes: MarkerPanes;
  /** The camera move asked for while the map had no size, made once it has one. */
  private waitingMove: (() => void) | null = null;
  /** The info window that is open, placed again when the map changes size. */
  private open: { popup: L.Popup; marker: L.Marker } | null = null;

  constructor(
    private readonly map: L.Map,
    private readonly covers: () => Element[] = () => [],
  ) {
    this.mover = new MarkerMover(map);
    this.panes = new MarkerPanes(map);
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
      () => this.panes.batchOf(task),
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
