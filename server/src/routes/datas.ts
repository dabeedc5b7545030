import type { FastifyPluginAsync } from "fastify";
import type { LookupKind } from "../db/database.js";
import type { ActionHandler } from "../http/script.js";
import { registerScript } from "../http/script.js";

export const datasRoutes: FastifyPluginAsync = async (app) => {
  const lookup =
    (kind: LookupKind): ActionHandler =>
    (form) => {
      const warehouseId = form.warehouseId();
      const data = app.db
        .prepare(
          `SELECT id, name FROM lookup_items
           WHERE warehouse_id = ? AND kind = ? ORDER BY sort_order, id`,
        )
        .all(warehouseId, kind);
      return { status: "ok", data };
    };

  registerScript(app, "datas.php", {
    // Asked before anyone signs in: the warehouses' names are public, their passwords are not.
    warehouse_list: () => ({
      status: "ok",
      data: app.db.prepare("SELECT id, name FROM warehouses ORDER BY name, id").all(),
    }),
    department: lookup("department"),
    designation: lookup("designation"),
    worklocation: lookup("worklocation"),
    gender: lookup("gender"),
    position: lookup("position"),
    payable_bank: lookup("payable_bank"),
  });
};
