// Where the browser tests find the stand-in. The port is baked into the app that the e2e run builds
// (its API_BASE_URL), so the build and the server read it from here and nowhere else.

export const E2E_PORT = Number(process.env.ZEPA_E2E_PORT ?? 8181);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
/** A directory of its own, so a running `npm start` (dist-standin/) is left alone. */
export const E2E_STATIC_DIR = 'dist-e2e';
