import * as L from 'leaflet/dist/leaflet-src.esm.js';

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
