import * as L from 'leaflet/dist/leaflet-src.esm.js';

export interface MapPosition {
  lat: number;
  lng: number;
}

export const latLng = (p: MapPosition): L.LatLngTuple => [p.lat, p.lng];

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
