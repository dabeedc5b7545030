import { LOOKUP_KINDS, type LookupKind } from "../storage/storage.js";
import { type Admin, AdminRefusal, id, type Options, text, type VerbGroup } from "./io.js";

const MAX_ITEM = 100;

function kindOf(options: Options): LookupKind {
  const kind = text(options, "kind");
  const found = LOOKUP_KINDS.find((known) => known === kind);
  if (!found) throw new AdminRefusal(`--kind must be one of ${LOOKUP_KINDS.join(", ")}`);
  return found;
}

function itemName(options: Options): string {
  const name = text(options, "name").trim();
  if (name.length > MAX_ITEM)
    throw new AdminRefusal(`An item name has at most ${MAX_ITEM} characters`);
  return name;
}

async function list(admin: Admin, options: Options) {
  const warehouseId = id(options, "warehouse");
  const kind = kindOf(options);
  const storage = await admin.storage();
  if (!(await storage.warehouses.findForSignIn(warehouseId))) {
    throw new AdminRefusal(`There is no warehouse with id ${warehouseId}`);
  }
  return { storage, warehouseId, kind, items: await storage.lookups.items(warehouseId, kind) };
}

export const listVerbs: VerbGroup = {
  name: "list",
  help: [
    `list show --warehouse N --kind KIND        KIND: ${LOOKUP_KINDS.join(", ")}`,
    "list add --warehouse N --kind KIND --name NAME",
    "list rename --warehouse N --kind KIND --item ID --name NAME",
    "list retire --warehouse N --kind KIND --item ID",
    "                                            no longer offered; employees that have it keep it",
  ],
  verbs: {
    show: async (admin, options) => {
      const { items } = await list(admin, options);
      for (const item of items)
        admin.say(`${item.id}\t${item.name}${item.retired ? "\t(retired)" : ""}`);
    },

    add: async (admin, options) => {
      const name = itemName(options);
      const { storage, warehouseId, kind, items } = await list(admin, options);
      if (items.some((item) => !item.retired && item.name.toLowerCase() === name.toLowerCase())) {
        throw new AdminRefusal(`The ${kind} list already has ${name}`);
      }
      const itemId = await storage.lookups.add(warehouseId, kind, name, items.length);
      admin.say(`Added ${name} to the ${kind} list of warehouse ${warehouseId} (id ${itemId}).`);
    },

    rename: async (admin, options) => {
      const itemId = id(options, "item");
      const name = itemName(options);
      const { storage, warehouseId, kind } = await list(admin, options);
      if (!(await storage.lookups.rename(warehouseId, kind, itemId, name))) {
        throw new AdminRefusal(
          `The ${kind} list of warehouse ${warehouseId} has no item ${itemId}`,
        );
      }
      admin.say(`Item ${itemId} of the ${kind} list is now ${name}.`);
    },

    retire: async (admin, options) => {
      const itemId = id(options, "item");
      const { storage, warehouseId, kind, items } = await list(admin, options);
      const item = items.find((candidate) => candidate.id === itemId);
      if (!item)
        throw new AdminRefusal(
          `The ${kind} list of warehouse ${warehouseId} has no item ${itemId}`,
        );
      if (item.retired) throw new AdminRefusal(`${item.name} is already retired`);
      await storage.lookups.retire(warehouseId, kind, itemId);
      admin.say(
        `${item.name} is no longer offered in the ${kind} list of warehouse ${warehouseId}.`,
      );
    },
  },
};
