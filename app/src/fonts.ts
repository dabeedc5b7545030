import latin400 from "@fontsource/anek-gujarati/files/anek-gujarati-latin-400-normal.woff2?url";
import latin700 from "@fontsource/anek-gujarati/files/anek-gujarati-latin-700-normal.woff2?url";

/** The OFL-licensed Anek Gujarati, registered under the family name the screens ask for. */
export const BUTTON_FONT = "anekgujarati";

export function registerFonts(): void {
  const style = document.createElement("style");
  style.dataset.fonts = BUTTON_FONT;
  style.textContent = [
    [400, latin400],
    [700, latin700],
  ]
    .map(
      ([weight, url]) =>
        `@font-face{font-family:"${BUTTON_FONT}";font-style:normal;font-weight:${weight};font-display:swap;src:url("${url}") format("woff2");}`,
    )
    .join("\n");
  document.head.appendChild(style);
}
