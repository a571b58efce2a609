// Leaflet's ES module build, typed by @types/leaflet: the default entry is UMD, which bundles worse.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
