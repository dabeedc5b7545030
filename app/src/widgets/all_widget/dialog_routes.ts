/** The route types the kit's overlays are pushed with, so callers can ask what is on top. */
export const PROGRESS_ROUTE = "progress";
export const MESSAGE_ROUTE = "message";
