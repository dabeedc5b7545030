import fs from "node:fs";
import path from "node:path";
import { isCalendarDate } from "../http/checks.js";
import { detectImage, type StoredImage } from "../services/upload_store.js";
import { type Admin, AdminRefusal, id, readTable, text, type VerbGroup } from "./io.js";

export const ORDER_COLUMNS = [
  "order_id",
  "tracking_id",
  "inward_date",
  "outward_date",
  "pictures",
] as const;

interface OrderRow {
  line: number;
  order_id: string;
  tracking_id: string;
  inward_date: string | null;
  outward_date: string | null;
  pictures: string[];
}

/** Checks every row and picture first, so that a refused file changes nothing. */
function readOrders(admin: Admin, file: string, folder: string) {
  const refused: string[] = [];
  const orders: OrderRow[] = [];
  for (const row of readTable(file, ORDER_COLUMNS, ["order_id"])) {
    const problems: string[] = [];
    const orderId = row.get("order_id").trim();
    if (orderId === "") problems.push("order_id is required");
    else if (orderId.length > 100) problems.push("order_id must be at most 100 characters");
    const date = (column: string) => {
      const value = row.get(column).trim();
      if (value !== "" && !isCalendarDate(value)) {
        problems.push(`${column} must be a real date written yyyy-MM-dd`);
      }
      return value === "" ? null : value;
    };
    const inward = date("inward_date");
    const outward = date("outward_date");
    const pictures = row
      .get("pictures")
      .split(";")
      .map((name) => name.trim())
      .filter((name) => name !== "");
    for (const picture of pictures) {
      const full = path.resolve(folder, picture);
      if (!full.startsWith(path.resolve(folder) + path.sep)) {
        problems.push(`picture ${picture} is outside the pictures folder`);
        continue;
      }
      const stat = fs.statSync(full, { throwIfNoEntry: false });
      if (!stat?.isFile()) problems.push(`picture ${picture} is not in the pictures folder`);
      else if (stat.size > admin.config.maxUploadBytes)
        problems.push(`picture ${picture} is too large`);
      else if (!detectImage(readHead(full)))
        problems.push(`picture ${picture} must be a JPEG, PNG or WebP image`);
    }
    if (problems.length > 0) refused.push(`line ${row.line}: ${problems.join("; ")}`);
    else {
      orders.push({
        line: row.line,
        order_id: orderId,
        tracking_id: row.get("tracking_id").trim(),
        inward_date: inward,
        outward_date: outward,
        pictures: pictures.map((picture) => path.resolve(folder, picture)),
      });
    }
  }
  return { orders, refused };
}

function readHead(file: string): Buffer {
  const handle = fs.openSync(file, "r");
  try {
    const head = Buffer.alloc(16);
    const read = fs.readSync(handle, head, 0, head.length, 0);
    return head.subarray(0, read);
  } finally {
    fs.closeSync(handle);
  }
}

export const orderVerbs: VerbGroup = {
  name: "orders",
  help: [
    "orders import --warehouse N --file FILE.csv --pictures FOLDER [--dry-run]",
    `                                            columns: ${ORDER_COLUMNS.join(",")} (pictures: file names in`,
    "                                            FOLDER, separated by ;); all rows or none",
  ],
  verbs: {
    import: async (admin, options) => {
      const warehouseId = id(options, "warehouse");
      const folder = text(options, "pictures");
      const { orders, refused } = readOrders(admin, text(options, "file"), folder);
      for (const line of refused) admin.say(line);
      const total = orders.length + refused.length;
      if (options["dry-run"] === true) {
        admin.say(
          `Dry run: ${orders.length} of ${total} rows would be imported, ${refused.length} refused; nothing was written.`,
        );
        if (refused.length > 0) throw new AdminRefusal(`${refused.length} row(s) refused`);
        return;
      }
      if (refused.length > 0)
        throw new AdminRefusal(`${refused.length} row(s) refused; nothing was imported`);
      const storage = await admin.storage();
      if (!(await storage.warehouses.findForSignIn(warehouseId))) {
        throw new AdminRefusal(`There is no warehouse with id ${warehouseId}`);
      }
      const uploads = admin.uploads();
      const received: StoredImage[][] = [];
      try {
        for (const order of orders) {
          const images: StoredImage[] = [];
          received.push(images);
          for (const picture of order.pictures) {
            const file = await uploads.receive(fs.createReadStream(picture));
            images.push({
              file,
              kind: detectImage(file.head) as NonNullable<ReturnType<typeof detectImage>>,
            });
          }
        }
        await uploads.place(received.flat());
        await storage.transaction(async (tx) => {
          for (const [index, order] of orders.entries()) {
            const ref = await tx.orders.add({ warehouseId, ...order });
            for (const image of received[index] ?? []) {
              await tx.orders.addImage(ref, uploads.storedName(image), order.inward_date);
            }
          }
        });
      } finally {
        for (const image of received.flat()) await uploads.discard(image.file);
      }
      admin.say(
        `${orders.length} order record(s) with ${received.flat().length} picture(s) imported.`,
      );
    },
  },
};
