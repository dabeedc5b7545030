import { runInAction } from "mobx";
import { beforeEach, describe, expect, it } from "vitest";
import { GetStorage } from "../../shared/get_storage";
import { AddSalaryState } from "./add_salary_state";

beforeEach(async () => {
  GetStorage.closeAll();
  await GetStorage.init("salary", { load: async () => "{}", save: async () => {} });
});

const make = () => new AddSalaryState({ storage: new GetStorage("salary"), screenWidth: 360 });

// After Android ends the app behind the camera, the form comes back from what it kept.
describe("the salary form brought back after the camera", () => {
  it.each([
    [true, false],
    [false, true],
    [true, true],
    [false, false],
  ])(
    "keeps provident fund %s and professional tax %s, the texts, the bank and the photo",
    (pf, pt) => {
      const before = make();
      before.salaryController.text = "12000";
      before.petrolAllowanceController.text = "1500";
      before.perDaySalaryController.text = "650";
      before.perDayBonusController.text = "75";
      before.salaryApproveByController.text = "R. Mehta";
      before.setPfEnable(pf);
      before.setPtEnable(pt);
      if (pf) before.pfPercentController.text = "12";
      runInAction(() => {
        before.bankSelection.set("ICICI Bank AC 4471", "5");
        before.payableBankId = "5";
        before.salaryPhotoPath = "/cache/salary_1.jpg";
      });
      const kept = JSON.parse(JSON.stringify(before.snapshot()));

      const after = make();
      after.restore(kept);
      expect(after.snapshot()).toEqual(kept);
      expect([after.isPfEnable, after.isPtEnable]).toEqual([pf, pt]);
      expect([after.payableBankId, after.bankSelection.name]).toEqual(["5", "ICICI Bank AC 4471"]);
      expect(after.salaryPhotoPath).toBe("/cache/salary_1.jpg");
    },
  );

  it.each([
    ["nothing kept", null],
    ["a kept form of wrong types", { texts: "x", pf: "yes", pt: 1, bank: [5], photo: 7 }],
  ])("starts empty from %s", (_, kept) => {
    const after = make();
    after.restore(kept);
    expect(after.snapshot()).toEqual(make().snapshot());
  });
});
