import type { JsonValue } from "../../shared/get_storage";
import {
  envelopeJson,
  field,
  isJsonMap,
  type JsonMap,
  objectOrNull,
} from "../../shared/records/json";

/** The order itself; only the tracking id and the outward date are shown. */
export class OrderTable {
  constructor(
    readonly order_id: unknown = null,
    readonly inward_date: unknown = null,
    readonly tracking_id: unknown = null,
    readonly outward_date: unknown = null,
  ) {}

  static fromJson(json: JsonMap): OrderTable {
    return new OrderTable(
      field(json, "order_id"),
      field(json, "inward_date"),
      field(json, "tracking_id"),
      field(json, "outward_date"),
    );
  }

  toJson(): { [key: string]: JsonValue } {
    return {
      order_id: this.order_id as JsonValue,
      inward_date: this.inward_date as JsonValue,
      tracking_id: this.tracking_id as JsonValue,
      outward_date: this.outward_date as JsonValue,
    };
  }
}

/** One picture of the order; "image_name" is its full web address. */
export class ImgesTable {
  constructor(
    readonly image_name: unknown = null,
    readonly image_date: unknown = null,
  ) {}

  static fromJson(json: JsonMap): ImgesTable {
    return new ImgesTable(field(json, "image_name"), field(json, "image_date"));
  }

  toJson(): { [key: string]: JsonValue } {
    return { image_name: this.image_name as JsonValue, image_date: this.image_date as JsonValue };
  }
}

/** The inner record of the order answer. */
export class OrderDetailData {
  constructor(
    readonly order_table: OrderTable | null = null,
    readonly imges_table: ImgesTable[] | null = null,
  ) {}

  static fromJson(json: JsonMap): OrderDetailData {
    const order = objectOrNull(json, "order_table");
    const raw = field(json, "imges_table");
    let images: ImgesTable[] | null = null;
    if (raw !== null) {
      if (!Array.isArray(raw)) throw new Error('The order answer\'s "imges_table" is not a list');
      images = raw.map((item) => {
        if (!isJsonMap(item)) throw new Error("An order picture is not an object");
        return ImgesTable.fromJson(item);
      });
    }
    return new OrderDetailData(order === null ? null : OrderTable.fromJson(order), images);
  }

  toJson(): { [key: string]: JsonValue } {
    const json: { [key: string]: JsonValue } = {};
    if (this.order_table) json.order_table = this.order_table.toJson();
    if (this.imges_table) json.imges_table = this.imges_table.map((image) => image.toJson());
    return json;
  }
}

/** The answer of the "get_record_detail" action. */
export class OrderDetailInfoVO {
  constructor(
    readonly errors: unknown = null,
    readonly status: unknown = null,
    readonly data: OrderDetailData | null = null,
  ) {}

  static fromJson(json: JsonMap): OrderDetailInfoVO {
    const data = objectOrNull(json, "data");
    return new OrderDetailInfoVO(
      field(json, "errors"),
      field(json, "status"),
      data === null ? null : OrderDetailData.fromJson(data),
    );
  }

  toJson(): { [key: string]: JsonValue } {
    return envelopeJson(this.errors, this.status, this.data);
  }
}
