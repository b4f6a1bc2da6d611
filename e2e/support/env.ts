// Addresses of the servers that the browser tests start (see playwright.config.ts).
// E2E_API_PORT / E2E_WEB_PORT move them when the defaults are taken.
export const API_PORT = Number(process.env.E2E_API_PORT ?? 18787);
export const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 18080);
export const API_URL = `http://127.0.0.1:${API_PORT}`;
export const WEB_URL = `http://127.0.0.1:${WEB_PORT}`;
