import { hashPassword } from "../services/passwords.js";
import { AdminRefusal, id, optionalText, readPassword, text, type VerbGroup } from "./io.js";

const MAX_NAME = 50;
const MAX_LABEL = 100;

function checkNames(name: string | undefined, label: string | undefined): void {
  if (name !== undefined && (name.trim() === "" || name.length > MAX_NAME)) {
    throw new AdminRefusal(`A warehouse name must have 1 to ${MAX_NAME} characters`);
  }
  if (label !== undefined && (label.trim() === "" || label.length > MAX_LABEL)) {
    throw new AdminRefusal(`A warehouse label must have 1 to ${MAX_LABEL} characters`);
  }
}

export const warehouseVerbs: VerbGroup = {
  name: "warehouse",
  help: [
    "warehouse list                              the warehouses, their ids and labels",
    "warehouse create --id N --name NAME --label LABEL [--password-file FILE]",
    "                                            a new warehouse; its password is read from FILE or standard input",
    "warehouse rename --id N [--name NAME] [--label LABEL]",
    "warehouse password --id N [--password-file FILE]",
    "                                            sets or resets the password and ends the warehouse's sign-ins",
  ],
  verbs: {
    list: async (admin) => {
      const storage = await admin.storage();
      for (const warehouse of await storage.warehouses.list()) {
        const detail = await storage.warehouses.findForSignIn(warehouse.id);
        admin.say(`${warehouse.id}\t${warehouse.name}\t${detail?.label ?? ""}`);
      }
    },

    create: async (admin, options) => {
      const warehouseId = id(options, "id");
      const name = text(options, "name");
      const label = text(options, "label");
      checkNames(name, label);
      const storage = await admin.storage();
      const existing = await storage.warehouses.list();
      if (existing.some((warehouse) => warehouse.id === warehouseId)) {
        throw new AdminRefusal(`There is already a warehouse with id ${warehouseId}`);
      }
      if (existing.some((warehouse) => warehouse.name === name)) {
        throw new AdminRefusal(`There is already a warehouse named ${name}`);
      }
      const passwordHash = await hashPassword(await readPassword(admin, options));
      await storage.warehouses.add({ id: warehouseId, name, label, password_hash: passwordHash });
      admin.say(`Warehouse ${warehouseId} (${name}) created.`);
    },

    rename: async (admin, options) => {
      const warehouseId = id(options, "id");
      const name = optionalText(options, "name");
      const label = optionalText(options, "label");
      if (name === undefined && label === undefined) {
        throw new AdminRefusal("Give --name, --label or both");
      }
      checkNames(name, label);
      const storage = await admin.storage();
      const all = await storage.warehouses.list();
      const current = all.find((warehouse) => warehouse.id === warehouseId);
      const detail = await storage.warehouses.findForSignIn(warehouseId);
      if (!current || !detail)
        throw new AdminRefusal(`There is no warehouse with id ${warehouseId}`);
      if (name !== undefined && all.some((w) => w.name === name && w.id !== warehouseId)) {
        throw new AdminRefusal(`There is already a warehouse named ${name}`);
      }
      await storage.warehouses.rename(warehouseId, name ?? current.name, label ?? detail.label);
      admin.say(
        `Warehouse ${warehouseId} is now ${name ?? current.name} (${label ?? detail.label}).`,
      );
    },

    password: async (admin, options) => {
      const warehouseId = id(options, "id");
      const storage = await admin.storage();
      if (!(await storage.warehouses.findForSignIn(warehouseId))) {
        throw new AdminRefusal(`There is no warehouse with id ${warehouseId}`);
      }
      const passwordHash = await hashPassword(await readPassword(admin, options));
      const ended = await storage.transaction(async (tx) => {
        await tx.warehouses.setPasswordHash(warehouseId, passwordHash);
        // Whoever knew the old password must not stay signed in.
        return tx.sessions.removeForWarehouse(warehouseId);
      });
      admin.say(`Password of warehouse ${warehouseId} set; ${ended} sign-in(s) ended.`);
    },
  },
};
