// The web build's service worker, seen from the app: registered at start, it tells when a new build is ready.
/** Called once a new build waits; `apply` makes it take over and reloads the page on it. */
export type OnNewBuild = (apply: () => void) => void;
