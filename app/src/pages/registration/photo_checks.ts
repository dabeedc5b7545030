import type { PictureCheck } from "../../widgets/all_widget";

/** The employee photo (slot "3") must show a clear face; the ID proofs ("1", "2") readable text. */
export function checkFor(slot: string): PictureCheck {
  return slot === "3" ? "face" : "document";
}
