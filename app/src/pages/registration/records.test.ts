import { describe, expect, it } from "vitest";
import { AddEmployeeVO } from "./AddEmployeeVO";
import { EditDetailVO, EMPLOYEE_DETAIL_KEYS } from "./EditDetailVO";

describe("AddEmployeeVO", () => {
  it.each([
    [{ status: "ok" }, { errors: null, status: "ok", msg: null }],
    [
      { status: "ok", msg: "Added", data: { id: 57 }, extra: 1 },
      { errors: null, status: "ok", msg: "Added", data: { id: 57 } },
    ],
    [{ data: {} }, { errors: null, status: null, msg: null, data: { id: null } }],
  ])("reads %j and writes %j", (json, written) => {
    expect(AddEmployeeVO.fromJson(json).toJson()).toEqual(written);
  });

  it.each([
    [{ errors: ["Name is required"] }],
    [{ status: 1 }],
    [{ data: { id: "57" } }],
    [{ data: { id: 5.5 } }],
    [{ data: [57] }],
  ])("refuses %j", (json) => {
    expect(() => AddEmployeeVO.fromJson(json)).toThrow();
  });
});

describe("EditDetailVO", () => {
  it("keeps the seventeen stored values in order, absent ones as null", () => {
    const written = EditDetailVO.fromJson({
      status: "ok",
      data: { name: "Asha", dob: 7 },
    }).toJson();
    expect(Object.keys(written.data as object)).toEqual([...EMPLOYEE_DETAIL_KEYS]);
    expect(written.data).toMatchObject({ name: "Asha", dob: 7, photo: null });
    expect(EditDetailVO.fromJson({ errors: "x" }).toJson()).toEqual({ errors: "x", status: null });
    expect(() => EditDetailVO.fromJson({ data: "none" })).toThrow();
  });
});
