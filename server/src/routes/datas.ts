import type { FastifyPluginAsync } from "fastify";
import type { ActionHandler } from "../http/script.js";
import { registerScript } from "../http/script.js";
import type { LookupKind } from "../storage/storage.js";

export const datasRoutes: FastifyPluginAsync = async (app) => {
  const lookup =
    (kind: LookupKind): ActionHandler =>
    async (form) => {
      const warehouseId = form.warehouseId();
      return { status: "ok", data: await app.storage.lookups.list(warehouseId, kind) };
    };

  registerScript(app, "datas.php", {
    // Asked before anyone signs in: the warehouses' names are public, their passwords are not.
    warehouse_list: async () => ({ status: "ok", data: await app.storage.warehouses.list() }),
    department: lookup("department"),
    designation: lookup("designation"),
    worklocation: lookup("worklocation"),
    gender: lookup("gender"),
    position: lookup("position"),
    payable_bank: lookup("payable_bank"),
  });
};
