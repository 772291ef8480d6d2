/** The production build, service worker included, as `npm start` serves it: the app's own browser tests run here. */
export const APP_PORT = 4173;
/** The dev server, for the test harness pages that exist only in the source tree (e2e/harness/). */
export const HARNESS_PORT = 4174;

export const APP_URL = `http://localhost:${APP_PORT}`;
export const HARNESS_URL = `http://localhost:${HARNESS_PORT}`;
