/**
 * Ports of the browser tests' servers. `E2E_PORT_BASE` moves both, so that two checkouts on one machine can run
 * their end-to-end tests side by side; unset, they are the ports `npm start` and `npm run dev` use.
 */
const PORT_BASE = Number(process.env.E2E_PORT_BASE ?? 4173);

/** The production build, service worker included, as `npm start` serves it: the app's own browser tests run here. */
export const APP_PORT = PORT_BASE;
/** The dev server, for the test harness pages that exist only in the source tree (e2e/harness/). */
export const HARNESS_PORT = PORT_BASE + 1;

export const APP_URL = `http://localhost:${APP_PORT}`;
export const HARNESS_URL = `http://localhost:${HARNESS_PORT}`;
