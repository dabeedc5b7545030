import type { FastifyPluginAsync } from "fastify";
import { Refusal } from "../http/errors.js";
import { registerScript } from "../http/script.js";

/** Longest stored length of each report field; longer texts are cut, not refused. */
export const REPORT_FIELD_LIMITS = { api_link: 200, api_action: 100, msg: 8000 } as const;

export const logRoutes: FastifyPluginAsync = async (app) => {
  registerScript(app, "log.php", {
    // Failure reports come from clients that may not be signed in, so they are bounded instead:
    // a length per field and a number of reports per client per minute.
    error_log: async (form, request) => {
      if (!(await app.errorLogLimit.take(request.ip))) {
        throw new Refusal("Too many error reports. Please try again in a minute.");
      }
      await app.storage.errorLogs.add({
        api_link: form.text("api_link").slice(0, REPORT_FIELD_LIMITS.api_link),
        api_action: form.text("api_action").slice(0, REPORT_FIELD_LIMITS.api_action),
        msg: form.text("msg").slice(0, REPORT_FIELD_LIMITS.msg),
        client_ip: request.ip,
      });
      return { status: "ok" };
    },
  });
};
