import type { NewOrder, OrderImage, OrderRecord, OrderRepository } from "../storage.js";
import type { SqliteDatabase } from "./database.js";

export class SqliteOrders implements OrderRepository {
  private readonly latest;
  private readonly imagesOf;
  private readonly insert;
  private readonly insertImage;

  constructor(db: SqliteDatabase) {
    this.latest = db.prepare<
      { warehouseId: number; orderId: string; trackingId: string },
      OrderRecord
    >(
      `SELECT id, order_id, inward_date, tracking_id, outward_date FROM orders
       WHERE warehouse_id = @warehouseId AND order_id = @orderId
         AND (@trackingId = '' OR tracking_id = @trackingId)
       ORDER BY id DESC LIMIT 1`,
    );
    this.imagesOf = db.prepare<[number], OrderImage>(
      "SELECT file_name, image_date FROM order_images WHERE order_ref = ? ORDER BY id",
    );
    this.insert = db.prepare<NewOrder>(
      `INSERT INTO orders (warehouse_id, order_id, tracking_id, inward_date, outward_date)
       VALUES (@warehouseId, @order_id, @tracking_id, @inward_date, @outward_date)`,
    );
    this.insertImage = db.prepare<[number, string, string | null]>(
      "INSERT INTO order_images (order_ref, file_name, image_date) VALUES (?, ?, ?)",
    );
  }

  async findLatest(
    warehouseId: number,
    orderId: string,
    trackingId: string,
  ): Promise<OrderRecord | undefined> {
    return this.latest.get({ warehouseId, orderId, trackingId });
  }

  async images(orderRef: number): Promise<OrderImage[]> {
    return this.imagesOf.all(orderRef);
  }

  async add(order: NewOrder): Promise<number> {
    return Number(this.insert.run(order).lastInsertRowid);
  }

  async addImage(orderRef: number, fileName: string, imageDate: string | null): Promise<void> {
    this.insertImage.run(orderRef, fileName, imageDate);
  }
}
