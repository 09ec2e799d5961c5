// In the browser the app's linking options read an address themselves (src/main.tsx) and React
// Navigation calls its own reading only where they give none: that reading stays out of the
// bundle, and this says so should it ever be called.
export function getStateFromPath() {
  throw new Error("React Navigation's own address reading is not in this build");
}
