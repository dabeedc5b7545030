import dayjs from "dayjs";
import { describe, expect, it } from "vitest";
import { _displayText, _sendText } from "./date_picker";

describe("date field texts", () => {
  it.each([
    [new Date(2000, 2, 5), "05-03-2000", "2000-03-05"],
    [new Date(2024, 11, 31, 23, 59), "31-12-2024", "2024-12-31"],
    [dayjs("2001-10-09"), "09-10-2001", "2001-10-09"],
  ])("%s is shown %j and sent %j", (date, shown, sent) => {
    expect(_displayText(date)).toBe(shown);
    expect(_sendText(date)).toBe(sent);
  });

  it("shows Choose The Date and sends nothing when no day was picked", () => {
    expect(_displayText(undefined)).toBe("Choose The Date");
    expect(_sendText(undefined)).toBe("");
  });
});
