// The build gives Material UI a createTheme that only makes plain themes (see
// theme_without_variables.ts); these check it stands in for the real one.
import { mkdtempSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { createTheme } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { themeWithoutVariables } from "../theme_without_variables.ts";
import { appThemeOptions } from "./theme";

type CreateTheme = (options?: object) => object;

/** The build's createTheme, made by the plugin as the build makes it. */
async function buildsCreateTheme(): Promise<CreateTheme> {
  const styles = dirname(createRequire(import.meta.url).resolve("@mui/material/styles"));
  const plugin = themeWithoutVariables() as unknown as {
    resolveId(source: string, importer: string): string | null;
    load(id: string): string | null;
  };
  expect(plugin.resolveId("./createTheme.mjs", join(styles, "Grid.mjs"))).toBeNull();
  const id = plugin.resolveId("./createTheme.mjs", join(styles, "defaultTheme.mjs"));
  expect(id).not.toBeNull();
  const file = join(mkdtempSync(join(tmpdir(), "theme-")), "create_theme.mjs");
  writeFileSync(file, plugin.load(id as string) ?? "");
  return ((await import(/* @vite-ignore */ pathToFileURL(file).href)) as { default: CreateTheme })
    .default;
}

/** A theme as plain data: what its styles read. */
const data = (theme: object) => JSON.parse(JSON.stringify(theme));

describe("the build's createTheme", () => {
  it.each([
    ["the default theme", undefined],
    ["the app's theme", appThemeOptions],
  ])("makes %s as Material UI's own does", async (_, options) => {
    const make = await buildsCreateTheme();
    expect(data(make(options))).toEqual(data(createTheme(options)));
  });

  it.each([{ cssVariables: true }, { colorSchemes: { dark: true } }])(
    "refuses %j rather than ignore it",
    async (options) => {
      const make = await buildsCreateTheme();
      expect(() => make(options)).toThrow(/CSS variables or colour schemes/);
    },
  );
});
