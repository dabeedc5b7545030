import { describe, expect, it } from "vitest";
import { fitWithin, MAX_IMAGE_SIZE } from "./camera";

describe("fitWithin", () => {
  it.each([
    ["a landscape photo", [4000, 3000], [1800, 1350]],
    ["a portrait photo", [3000, 4000], [1350, 1800]],
    ["a picture exactly at the limit", [1800, 1800], [1800, 1800]],
    ["a small picture, never enlarged", [240, 160], [240, 160]],
    ["one side too long", [900, 5000], [324, 1800]],
    ["a sliver, at least a pixel wide", [1, 9000], [1, 1800]],
  ])("%s", (_name, [width, height], expected) => {
    expect(fitWithin(width!, height!)).toEqual({ width: expected[0], height: expected[1] });
  });

  it("fits within 1800 pixels each way", () => {
    expect(MAX_IMAGE_SIZE).toBe(1800);
  });
});
