import { codeChunk } from "../../framework/code_chunk";
import { afterNextPaint } from "../../platform/native_splash";

/** Resolves once the frame being drawn is on the screen; at once where nothing is drawn. */
function painted(): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return Promise.resolve();
  return new Promise((resolve) => afterNextPaint(resolve));
}

/**
 * The sign-in's calls, fetched after the screen has painted, when it asks for
 * the warehouses or at the first press of the button: on a slow line the
 * screen is up before this code arrives.
 */
export const loginCalls = codeChunk(async () => {
  await painted();
  return import("./login_calls");
});
