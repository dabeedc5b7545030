// The ports and the demo password of the journeys' own server and app.
export const API_PORT = Number(process.env.E2E_API_PORT ?? 8788);
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4174);
export const API_ORIGIN = `http://127.0.0.1:${API_PORT}`;
export const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;
/** Only the journeys' throwaway server uses it. */
export const DEMO_PASSWORD = process.env.E2E_DEMO_PASSWORD ?? "journey-pass-2026";
