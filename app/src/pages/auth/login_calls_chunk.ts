import { codeChunk } from "../../framework/code_chunk";
import { painted } from "../../platform/native_splash";

/**
 * The sign-in's calls, fetched after the screen has painted, when it asks for
 * the warehouses or at the first press of the button: on a slow line the
 * screen is up before this code arrives.
 */
export const loginCalls = codeChunk(async () => {
  await painted();
  return import("./login_calls");
});
