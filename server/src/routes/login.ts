import type { FastifyPluginAsync } from "fastify";
import { parseId } from "../http/auth.js";
import { Refusal } from "../http/errors.js";
import { registerScript } from "../http/script.js";
import { authKeyDigest, newAuthKey, verifyPassword } from "../services/passwords.js";

export const loginRoutes: FastifyPluginAsync = async (app) => {
  registerScript(app, "login.php", {
    login: async (form, request) => {
      const warehouse = form.text("warehouse");
      const password = form.text("password");
      if (warehouse.trim() === "") throw new Refusal("Please select a Warehouse");
      if (password.trim() === "") throw new Refusal("Password is required");

      const client = request.ip;
      const id = parseId(warehouse);
      // "8", "08" and "008" name one warehouse and must share one count of failures.
      const target = id === undefined ? warehouse : String(id);
      const row = id === undefined ? undefined : await app.storage.warehouses.findForSignIn(id);
      const attempt = await app.signInGuard.attempt(client, target, async () =>
        // The warehouses are listed to anyone, so an unknown one need not cost a hash to hide.
        row ? verifyPassword(password, row.password_hash) : false,
      );
      if (attempt.outcome === "locked") throw new Refusal(tooManyFailures(attempt.waitMs));
      if (attempt.outcome === "failed" || !row) {
        const refusal = row ? "Incorrect password" : "Unknown warehouse";
        const lockedFor = attempt.outcome === "failed" ? attempt.lockedForMs : 0;
        if (lockedFor > 0) throw new Refusal(`${refusal}. ${tooManyFailures(lockedFor)}`);
        throw new Refusal(refusal);
      }

      const authKey = newAuthKey();
      const deviceId = form.text("device_id").slice(0, 200);
      await app.storage.sessions.add({
        keyHash: authKeyDigest(authKey),
        warehouseId: row.id,
        deviceId: deviceId === "" ? null : deviceId,
        now: app.clock(),
      });
      return { status: "ok", data: { id: row.id, label: row.label, auth_key: authKey } };
    },

    // The app signs out with the auth key alone, sent as "key".
    logout: async (form) => {
      const key = form.text("key");
      if (key === "") throw new Refusal("The sign-in key is missing");
      const ended = await app.storage.sessions.remove(authKeyDigest(key));
      if (!ended) throw new Refusal("This sign-in has already ended");
      return { status: "ok" };
    },
  });
};

function tooManyFailures(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  const wait = seconds < 120 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
  return `Too many failed sign-ins. Please wait ${wait} and try again.`;
}
