import { describe, expect, it } from "vitest";
import { ListEmployeeInfoVO } from "./ListEmployeeInfoVO";
import { OrderDetailInfoVO } from "./OrderDetailInfoVO";

describe("order records", () => {
  it("write back what they read, in their key order, and leave out absent parts", () => {
    const list = {
      errors: null,
      status: "ok",
      current_page: "2",
      total_page: 3,
      data: [{ id: 4, name: "Asha", gender: "Female", mobile_no: 98, extra: true }],
    };
    const json = ListEmployeeInfoVO.fromJson(list).toJson();
    expect(JSON.stringify(json)).toBe(
      '{"errors":null,"status":"ok","current_page":"2","total_page":3,"data":[{"id":4,"name":"Asha","gender":"Female","mobile_no":98}]}',
    );
    expect(Object.keys(ListEmployeeInfoVO.fromJson({ status: "error" }).toJson())).toEqual([
      "errors",
      "status",
      "current_page",
      "total_page",
    ]);

    const order = {
      status: "ok",
      errors: "",
      data: {
        imges_table: [{ image_date: null, image_name: "https://img.test/a.png" }],
        order_table: { tracking_id: "T1", order_id: 1, outward_date: null, inward_date: "d" },
      },
    };
    expect(JSON.stringify(OrderDetailInfoVO.fromJson(order).toJson())).toBe(
      '{"errors":"","status":"ok","data":{"order_table":{"order_id":1,"inward_date":"d","tracking_id":"T1","outward_date":null},"imges_table":[{"image_name":"https://img.test/a.png","image_date":null}]}}',
    );
    expect(OrderDetailInfoVO.fromJson({ status: "ok", data: {} }).toJson()).toEqual({
      errors: null,
      status: "ok",
      data: {},
    });
  });

  it.each([
    [
      "a total_page that is not a whole number",
      () => ListEmployeeInfoVO.fromJson({ total_page: "3" }),
    ],
    ["a data that is not a list", () => ListEmployeeInfoVO.fromJson({ data: {} })],
    ["a row that is not an object", () => ListEmployeeInfoVO.fromJson({ data: [1] })],
    ["an order data that is not an object", () => OrderDetailInfoVO.fromJson({ data: [] })],
    [
      "pictures that are not a list",
      () => OrderDetailInfoVO.fromJson({ data: { imges_table: 1 } }),
    ],
  ])("refuse %s", (_name, read) => {
    expect(read).toThrow();
  });
});
