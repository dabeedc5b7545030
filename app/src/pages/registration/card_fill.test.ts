import { runInAction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import {
  secureQr,
  TEST_CERTIFICATE_PEM,
  tamperedSecureQr,
  xmlQr,
} from "../../../test/card_qr/payloads.mjs";
import { LOGIN, screenOn, storeWith } from "../../../test/employee_forms";
import { Logins } from "../auth/warehouseVo";
import { AddEmployeeState } from "./add_employee_state";
import type { CardRow } from "./card_question";

/**
 * The card writes the date day first and the gender as a letter; the form ends up with 1994-08-14
 * as the value, 14-08-1994 as the text, and the list's own "Female".
 */
const HOLDER = { name: "Asha Devi", dob: "14-08-1994", gender: "F" };

/**
 * Without options the photo holds no code, the certificate is the test one and the question is
 * answered with Fill. The three arrays fill up as the form calls the hooks, so an empty one proves
 * the hook was not reached.
 */
async function form(
  options: {
    codes?: (pictures: Blob[]) => Promise<string[]>;
    answer?: boolean;
    certificate?: string;
    genders?: string[];
  } = {},
) {
  const storage = await storeWith({ app_info_login: LOGIN });
  const { nav, screen } = screenOn("/add_employee");
  const asked: CardRow[][] = [];
  const looked: Blob[][] = [];
  const checks: string[] = [];
  const state = new AddEmployeeState({
    nav,
    screen,
    storage,
    check: async () => false,
    // The path goes into the content so a test can tell this file apart from the picture as taken.
    readFile: async (path) => new Blob([`scaled ${path}`]),
    findQrCodes: async (pictures) => {
      looked.push(pictures);
      return options.codes ? options.codes(pictures) : [];
    },
    qrCertificate: options.certificate ?? TEST_CERTIFICATE_PEM,
    askCardFill: async (_nav, rows, check) => {
      checks.push(check);
      // Copies just the three compared properties, so toEqual does not depend on anything else a
      // row carries.
      asked.push(rows.map(({ label, card, now }) => ({ label, card, now })));
      return options.answer ?? true;
    },
  });
  runInAction(() => {
    // Ids count from 1 in list order: with the default list Male is 1 and Female is 2, which is
    // why a filled gender reads "2".
    state.lookups.gender.list.push(
      ...(options.genders ?? ["Male", "Female"]).map((name, i) => new Logins(i + 1, name)),
    );
  });
  return { state, asked, looked, checks, nav, screen };
}

/**
 * Takes the stored value and the displayed text together, since a fill has to change both.
 */
function shown(state: AddEmployeeState) {
  return {
    name: state.nameController.text,
    dob: [state.dates.dob.value, state.dates.dob.controller.text],
    gender: [state.lookups.gender.id, state.lookups.gender.selection.name],
  };
}

/**
 * Shared as one object so that toBe can check identity, not just equal content.
 */
const original = new Blob(["as taken"]);

describe("a proof photo with an identity card's QR", () => {
  it("offers the card's details beside the form's and fills them on Fill", async () => {
    const { state, asked, looked } = await form({ codes: async () => [secureQr(HOLDER)] });
    state.nameController.text = "Asha";
    await state.readCard({ path: "/picked/back.jpg", original }, "2");
    expect(asked).toEqual([
      [
        { label: "Name", card: "Asha Devi", now: "Asha" },
        { label: "Date of birth", card: "14-08-1994", now: "(empty)" },
        { label: "Gender", card: "Female", now: "(empty)" },
      ],
    ]);
    // The untouched picture is searched first and the scaled file second.
    expect(looked[0]?.[0]).toBe(original);
    expect(await looked[0]?.[1]?.text()).toBe("scaled /picked/back.jpg");
    expect(shown(state)).toEqual({
      name: "Asha Devi",
      dob: ["1994-08-14", "14-08-1994"],
      gender: ["2", "Female"],
    });
    expect(state.cardCheck).toEqual({ slot: "2", check: "verified" });
  });

  it("Not now changes nothing typed, and the card's check is still shown", async () => {
    const { state, checks } = await form({
      codes: async () => [tamperedSecureQr(HOLDER)],
      answer: false,
    });
    state.nameController.text = "Asha";
    const before = shown(state);
    await state.readCard({ path: "/picked/front.jpg" }, "1");
    expect(checks).toEqual(["not_signed"]);
    expect(shown(state)).toEqual(before);
    expect(state.cardCheck).toEqual({ slot: "1", check: "not_signed" });
  });

  it.each([
    [
      "a year of birth alone fills no date",
      xmlQr({ yob: "1988" }),
      ["Male"],
      ["", ""],
      ["1", "Male"],
    ],
    [
      "a gender the list does not name is left to the clerk",
      secureQr({ ...HOLDER, gender: "T" }),
      ["Male", "Female"],
      ["1994-08-14", "14-08-1994"],
      ["", undefined],
    ],
  ])("%s", async (_case, code, genders, dob, gender) => {
    const { state } = await form({ codes: async () => [code], genders });
    await state.readCard({ path: "/picked/a.jpg" }, "2");
    expect(shown(state)).toMatchObject({ dob, gender });
  });

  it("the old XML kind, or a build without the certificate, is not checked", async () => {
    for (const [code, certificate] of [
      [xmlQr(), TEST_CERTIFICATE_PEM],
      [secureQr(HOLDER), ""],
    ] as const) {
      const { state } = await form({ codes: async () => [code], certificate });
      await state.readCard({ path: "/picked/a.jpg" }, "1");
      expect(state.cardCheck?.check).toBe("not_checked");
    }
  });

  it("asks nothing when the form already holds what the card says", async () => {
    const { state, asked } = await form({ codes: async () => [secureQr(HOLDER)] });
    await state.readCard({ path: "/picked/a.jpg" }, "1");
    // The first read already filled the form, so this one finds no difference to ask about, yet
    // the check still moves to slot 2.
    await state.readCard({ path: "/picked/b.jpg" }, "2");
    expect(asked).toHaveLength(1);
    expect(state.cardCheck).toEqual({ slot: "2", check: "verified" });
  });

  it.each([
    ["no code", []],
    ["a payment code", ["upi://pay?pa=shop@okbank&pn=Shop"]],
    ["a damaged card code", [secureQr(HOLDER).slice(0, -30)]],
  ])("%s offers nothing and fills nothing", async (_case, codes) => {
    const { state, asked } = await form({ codes: async () => codes });
    await state.readCard({ path: "/picked/a.jpg" }, "1");
    expect(asked).toEqual([]);
    expect(state.cardCheck).toBeUndefined();
    expect(state.nameController.text).toBe("");
  });

  it("a photo replaced while it was read is dropped, with its check", async () => {
    let release: (codes: string[]) => void = () => {};
    // A promise runs its executor at once, so release is the real resolver before any read starts.
    const first = new Promise<string[]>((resolve) => {
      release = resolve;
    });
    let calls = 0;
    const { state, asked } = await form({
      codes: () => (++calls === 1 ? first : Promise.resolve([])),
    });
    // Deliberately not awaited: it stays pending on the held lookup while the newer photo in the
    // same slot is read to its end.
    const slow = state.readCard({ path: "/picked/old.jpg" }, "1");
    await state.readCard({ path: "/picked/new.jpg" }, "1");
    release([secureQr(HOLDER)]);
    await slow;
    expect(asked).toEqual([]);
    expect(state.cardCheck).toBeUndefined();
  });

  it("a form left while its photo was read asks nothing over the next screen", async () => {
    let release: ((codes: string[]) => void) | undefined;
    const { state, asked, nav, screen } = await form({
      codes: () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    });
    const reading = state.readCard({ path: "/picked/a.jpg" }, "1");
    // The lookup starts only after earlier asynchronous steps, so release must exist before the
    // screen is closed; otherwise the test would not cover leaving in the middle of a read.
    await vi.waitFor(() => expect(release).toBeDefined());
    nav.close(screen);
    release?.([secureQr(HOLDER)]);
    await reading;
    expect(asked).toEqual([]);
  });

  it("only the proof slots are looked at, and nothing of the card reaches the log", async () => {
    const lines = vi.spyOn(console, "log").mockImplementation(() => {});
    const { state, looked } = await form({
      // One cut-off code and one whole code, so the log is examined for both the failing and the
      // succeeding decode.
      codes: async () => [secureQr(HOLDER).slice(0, -30), secureQr(HOLDER)],
    });
    // Any slot other than "1" or "2" sets the employee photo and never calls readCard.
    state.pickPhoto({ path: "/picked/me.jpg", original }, "3");
    expect(looked).toEqual([]);
    await state.readCard({ path: "/picked/a.jpg" }, "1");
    const logged = JSON.stringify(lines.mock.calls);
    // Restored before the expectation, so a failed match does not leave console.log silenced for
    // later tests.
    lines.mockRestore();
    expect(logged).not.toMatch(/Asha|1994|Pune|4725/);
  });
});
