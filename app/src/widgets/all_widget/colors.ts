import { HexColor } from "../../commonmodule/HexColor";

export const APP_COLOR_HEX = "#2C5C3C";

/** The brand colour, a new value each call. */
export function appColor(): HexColor {
  return new HexColor(APP_COLOR_HEX);
}

/** The very light green of every app bar. */
export const APP_BAR_COLOR = "#EAF5EC";
/** The button colour while a submission is in flight. */
export const LOADING_BUTTON_COLOR = "#008080";
export const FIELD_FILL_COLOR = "#F2F2F2";
/** The grey behind a list row and a record card. */
export const ROW_GREY = "#EEEEEE";
