import { HexColor } from "../../commonmodule/HexColor";

export const APP_COLOR_HEX = "#2C5C3C";

/** The brand colour, a new value each call. */
export function appColor(): HexColor {
  return new HexColor(APP_COLOR_HEX);
}

/**
 * Every colour the screens paint, in one place. The theme carries them as its
 * palette entry "mx", so views name them ("mx.field") instead of repeating hex
 * texts.
 */
export const mxColors = {
  /** The brand colour. */
  app: APP_COLOR_HEX,
  /** The very light green of every app bar. */
  appBar: "#EAF5EC",
  /** The button colour while a submission is in flight. */
  loading: "#008080",
  /** The light grey fill of text fields and dropdowns. */
  field: "#F2F2F2",
  /** The light grey of list rows and record cards. */
  row: "#EEEEEE",
  /** A list row under the finger. */
  rowPressed: "#DDDDDD",
  /** The light blue behind the salary amounts. */
  salaryBlue: "#E3F2FD",
  /** The light green of an open form section's header. */
  sectionOpen: "#DCEFE0",
  /** A pressed dashboard tile: a green dark enough for its white icon and caption (5.1:1). */
  tileHighlight: "#2E7D32",
  /** Borders and shadows drawn in the brand colour, faded. */
  appFaint: "rgba(44,92,60,0.22)",
  /** Behind a photo while it loads or when there is none. */
  photoBackdrop: "#F4F4F4",
  /** The error snackbar. */
  errorSnackbar: "#00BCD4",
  /** The toast: white text on red. */
  toast: "#D32F2F",
  /** The toolkit's plain snackbar. */
  snackbar: "#323232",
  /** Text in black. */
  text: "#000000",
  /** The second line of a list row or record card. */
  secondaryText: "rgba(0,0,0,0.7)",
  /** Over a picture that could not load. */
  photoVeil: "rgba(238,238,238,0.85)",
  /** Quiet text such as the splash's version line. */
  quietText: "#444444",
  /**
   * Error texts and borders. The toolkit's red (#D32F2F) falls under 4.5:1 on the
   * field grey and the salary blue; this one reads 5.0:1 and 4.9:1 there.
   */
  error: "#C62828",
  /** Warnings such as a card whose signature does not hold: a dark amber, 6.8:1 on white. */
  warning: "#8A4B00",
} as const;

export type MxColors = { [K in keyof typeof mxColors]: string };

/** The very light green of every app bar. */
export const APP_BAR_COLOR = mxColors.appBar;
