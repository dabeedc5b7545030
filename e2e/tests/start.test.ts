import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { shot, startOffline, title, toast } from "../support/app";

// The build number is the version code of the app's one version file.
const { versionCode } = JSON.parse(
  readFileSync(new URL("../../app/version.json", import.meta.url), "utf8"),
) as { versionCode: number };

test.describe("start-up", () => {
  test("a first start shows the splash with the build number, then sign-in after 2 seconds", async ({
    page,
  }) => {
    await page.clock.install({ time: new Date("2026-12-19T09:00:00") });
    await page.clock.pauseAt(new Date("2026-12-19T09:00:01"));
    await page.goto("/");
    await expect(page.getByText(`Version: ${versionCode}`, { exact: true })).toBeVisible();
    await expect(page.getByRole("img", { name: "MX HR" })).toBeVisible();
    await shot(page, "splash");
    await page.clock.runFor(1900);
    await expect(title(page, "Login")).toBeHidden();
    await page.clock.runFor(200);
    // React reveals a lazily loaded screen on a timer of its own.
    await page.clock.resume();
    await expect(title(page, "Login")).toBeVisible();
  });

  test("the page paints the splash before any script runs, where the app's splash then stands", async ({
    browser,
  }) => {
    for (const viewport of [
      { width: 412, height: 915 },
      { width: 360, height: 640 },
    ]) {
      const context = await browser.newContext({ viewport });
      const bare = await context.newPage();
      await bare.route("**/*.js", (route) => route.abort());
      await bare.goto("/");
      const painted = bare.getByRole("img", { name: "MX HR" });
      await expect(painted).toBeVisible();
      await expect.poll(() => painted.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
      const before = await painted.boundingBox();

      const page = await context.newPage();
      await page.goto("/");
      await expect(page.getByTestId("splash-version")).toHaveText(`Version: ${versionCode}`);
      const icon = page.getByRole("img", { name: "MX HR" });
      await expect(icon).toHaveCount(1);
      expect(await icon.boundingBox(), `at ${viewport.width}x${viewport.height}`).toEqual(before);
      await context.close();
    }
  });

  test("without a connection the toast shows and the splash stays", async ({ page }) => {
    await startOffline(page);
    await page.clock.install({ time: new Date("2026-12-19T09:00:00") });
    await page.clock.pauseAt(new Date("2026-12-19T09:00:01"));
    await page.goto("/");
    await expect(toast(page)).toHaveText("No Internet Connection");
    await shot(page, "toast-offline");
    await page.clock.runFor(5000);
    await expect(page.getByText(`Version: ${versionCode}`, { exact: true })).toBeVisible();
    await expect(title(page, "Login")).toBeHidden();
  });
});
