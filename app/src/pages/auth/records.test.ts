import { describe, expect, it } from "vitest";
import { LoginVo } from "./LoginVo";
import { LogoutVO } from "./LogoutVO";
import { WarehouseVo } from "./warehouseVo";

describe("LoginVo", () => {
  it("keeps only errors, status and data with id, label and auth_key", () => {
    const vo = LoginVo.fromJson({
      status: "ok",
      token_type: "bearer",
      data: { id: 8, label: "L008", auth_key: "k", role: "hr", extra: { a: 1 } },
    });
    expect(vo.toJson()).toEqual({
      errors: null,
      status: "ok",
      data: { id: 8, label: "L008", auth_key: "k" },
    });
  });

  it.each([
    [
      { id: 8, auth_key: 123456 },
      { apiAuthKey: "123456", warehouse: "8" },
    ],
    [
      { id: "W-8", auth_key: "abc" },
      { apiAuthKey: "abc", warehouse: "W-8" },
    ],
    [{ id: 8 }, { apiAuthKey: "null", warehouse: "8" }],
  ])("turns %j into the call's credentials %j", (data, expected) => {
    expect(LoginVo.fromJson({ status: "ok", data }).credentials()).toEqual(expected);
  });

  it("writes no data without one and refuses a data that is not an object", () => {
    expect(LoginVo.fromJson({ status: "error", errors: "Wrong password" }).toJson()).toEqual({
      errors: "Wrong password",
      status: "error",
    });
    expect(() => LoginVo.fromJson({ data: "x" })).toThrow();
    expect(() => LoginVo.fromJson({ status: "ok" }).credentials()).toThrow();
  });
});

describe("WarehouseVo and LogoutVO", () => {
  it("keeps the order and duplicates of the items and refuses a non-object item", () => {
    const vo = WarehouseVo.fromJson({
      data: [
        { id: 1, name: "Male" },
        { id: 1, name: "Male" },
        { id: "2", name: "Female" },
      ],
    });
    expect(vo.data?.map((l) => l.toJson())).toEqual([
      { id: 1, name: "Male" },
      { id: 1, name: "Male" },
      { id: "2", name: "Female" },
    ]);
    expect(() => WarehouseVo.fromJson({ data: [1] })).toThrow();
    expect(WarehouseVo.fromJson({ status: "ok" }).data).toBeNull();
  });

  it("always writes the three envelope keys", () => {
    expect(LogoutVO.fromJson({ status: "ok", other: 1 }).toJson()).toEqual({
      errors: null,
      status: "ok",
      error: null,
    });
  });
});
