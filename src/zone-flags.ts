// Read by zone.js as it loads, so this file comes before it in the polyfills.
// No handler is assigned as an `on…` property here: the app, Angular and the libraries listen with addEventListener,
// which zone.js patches anyway. Patching every such property on every DOM prototype is the longest part of zone.js's
// start-up, on the way to the first paint.
(globalThis as { __Zone_disable_on_property?: boolean }).__Zone_disable_on_property = true;
