import { describe, expect, it } from "vitest";
import { appColor } from "../widgets/all_widget/colors";
import { HexColor } from "./HexColor";

describe("HexColor", () => {
  it.each(["#2C5C3C", "#2c5c3c", "2C5C3C"])("reads %s as the opaque app colour", (text) => {
    const colour = new HexColor(text);
    expect(colour.value).toBe(0xff2c5c3c);
    expect([colour.alpha, colour.red, colour.green, colour.blue]).toEqual([255, 44, 92, 60]);
  });

  it("gives a new app colour value on each call", () => {
    expect(appColor()).not.toBe(appColor());
    expect(appColor().value).toBe(new HexColor("#2C5C3C").value);
  });
});
