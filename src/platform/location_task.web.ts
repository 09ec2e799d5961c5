// Browsers have no background tasks: the web position stream is a plain watch (location.web.ts),
// so there is nothing to define when the bundle loads.
export {};
