import type { NewOrder, OrderImage, OrderRecord, OrderRepository } from "../storage.js";
import { prepare, type Queryable } from "./statement.js";

const latest = prepare<[number, string, string], OrderRecord>(
  `SELECT id, order_id, inward_date, tracking_id, outward_date FROM orders
   WHERE warehouse_id = $1 AND order_id = $2 AND ($3 = '' OR tracking_id = $3)
   ORDER BY id DESC LIMIT 1`,
);
const imagesOf = prepare<[number], OrderImage>(
  "SELECT file_name, image_date FROM order_images WHERE order_ref = $1 ORDER BY id",
);
const insert = prepare<[number, string, string, string | null, string | null], { id: number }>(
  `INSERT INTO orders (warehouse_id, order_id, tracking_id, inward_date, outward_date)
   VALUES ($1, $2, $3, $4, $5) RETURNING id`,
);
const insertImage = prepare<[number, string, string | null]>(
  "INSERT INTO order_images (order_ref, file_name, image_date) VALUES ($1, $2, $3)",
);

export class PostgresOrders implements OrderRepository {
  constructor(private readonly db: Queryable) {}

  findLatest(
    warehouseId: number,
    orderId: string,
    trackingId: string,
  ): Promise<OrderRecord | undefined> {
    return latest.get(this.db, warehouseId, orderId, trackingId);
  }

  images(orderRef: number): Promise<OrderImage[]> {
    return imagesOf.all(this.db, orderRef);
  }

  async add(order: NewOrder): Promise<number> {
    const row = await insert.get(
      this.db,
      order.warehouseId,
      order.order_id,
      order.tracking_id,
      order.inward_date,
      order.outward_date,
    );
    return row?.id ?? 0;
  }

  async addImage(orderRef: number, fileName: string, imageDate: string | null): Promise<void> {
    await insertImage.run(this.db, orderRef, fileName, imageDate);
  }
}
