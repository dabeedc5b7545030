import type { AppNavigator } from "../../framework/navigator";
import { askQuestion } from "./question_dialog";

export const DISCARD_QUESTION = "Discard this form?";
export const KEEP_EDITING = "Keep editing";
export const DISCARD = "Discard";

/**
 * Asks whether to throw away what was entered. Resolves true only on "Discard";
 * the system back, like a tap outside, keeps editing.
 */
export async function askDiscardForm(nav: AppNavigator): Promise<boolean> {
  const choice = await askQuestion(nav, DISCARD_QUESTION, undefined, [
    { value: "keep", label: KEEP_EDITING, main: true },
    { value: "discard", label: DISCARD },
  ]);
  return choice === "discard";
}
