// The app's one theme is a plain one (no CSS variables, no colour schemes), and
// so is Material UI's default theme its components fall back to. Material UI's
// createTheme still imports its CSS-variables theme builder, about 7 KiB of the
// first load that such a theme never runs; this build gives its styles module
// a createTheme that builds the plain theme the same way, and refuses the
// options only the other builder serves instead of ignoring them.
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

const SHIM = "\0mx-create-theme-without-variables";
const IMPORTERS = /[\\/]@mui[\\/]material[\\/]styles[\\/](defaultTheme|index)\.mjs$/;

export function themeWithoutVariables(): Plugin {
  let noVars = "";
  return {
    name: "mx-theme-without-variables",
    enforce: "pre",
    resolveId(source, importer) {
      if (source !== "./createTheme.mjs" || !importer || !IMPORTERS.test(importer)) return null;
      noVars = join(dirname(importer), "createThemeNoVars.mjs");
      return SHIM;
    },
    load(id) {
      if (id !== SHIM) return null;
      return `import createThemeNoVars from ${JSON.stringify(noVars)};
export default function createTheme(options = {}, ...args) {
  if (options.cssVariables || "colorSchemes" in options)
    throw new Error("This build's createTheme makes themes without CSS variables or colour schemes");
  return createThemeNoVars(options, ...args);
}
`;
    },
  };
}
