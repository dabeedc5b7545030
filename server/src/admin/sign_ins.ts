import { hasExpired } from "../http/auth.js";
import { AdminRefusal, id, optionalText, type VerbGroup } from "./io.js";

/** A sign-in is named by the start of its key's digest: enough to pick it, useless to sign in. */
const ID_LENGTH = 12;

const time = (ms: number) => new Date(ms).toISOString().replace(/\.\d+Z$/, "Z");

export const signInVerbs: VerbGroup = {
  name: "sign-ins",
  help: [
    "sign-ins list [--warehouse N]               live sign-ins: id, warehouse, device, made, last used",
    "sign-ins revoke --id ID | --warehouse N | --all",
  ],
  verbs: {
    list: async (admin, options) => {
      const only = options.warehouse === undefined ? undefined : id(options, "warehouse");
      const storage = await admin.storage();
      const lifetime = { idleMs: admin.config.keyIdleMs, maxMs: admin.config.keyMaxMs };
      for (const session of await storage.sessions.list()) {
        if (only !== undefined && session.warehouseId !== only) continue;
        // Ended by age, only not yet cleared away: not a live sign-in.
        if (hasExpired(session, admin.now(), lifetime)) continue;
        admin.say(
          [
            session.keyHash.slice(0, ID_LENGTH),
            session.warehouseId,
            session.deviceId ?? "-",
            time(session.createdAt),
            time(session.lastUsedAt),
          ].join("\t"),
        );
      }
    },

    revoke: async (admin, options) => {
      const storage = await admin.storage();
      const prefix = optionalText(options, "id")?.trim().toLowerCase();
      if (prefix !== undefined) {
        if (!/^[0-9a-f]{6,64}$/.test(prefix)) {
          throw new AdminRefusal("--id is the id shown by sign-ins list");
        }
        const matches = (await storage.sessions.list()).filter((s) => s.keyHash.startsWith(prefix));
        if (matches.length !== 1) {
          throw new AdminRefusal(
            matches.length === 0
              ? `No sign-in has the id ${prefix}`
              : `Several sign-ins start with ${prefix}`,
          );
        }
        await storage.sessions.remove((matches[0] as { keyHash: string }).keyHash);
        admin.say(`Sign-in ${prefix} ended.`);
        return;
      }
      if (options.warehouse !== undefined) {
        const warehouseId = id(options, "warehouse");
        const ended = await storage.sessions.removeForWarehouse(warehouseId);
        admin.say(`${ended} sign-in(s) of warehouse ${warehouseId} ended.`);
        return;
      }
      if (options.all === true) {
        let ended = 0;
        for (const warehouse of await storage.warehouses.list()) {
          ended += await storage.sessions.removeForWarehouse(warehouse.id);
        }
        admin.say(`${ended} sign-in(s) ended.`);
        return;
      }
      throw new AdminRefusal("Say which: --id ID, --warehouse N or --all");
    },
  },
};
