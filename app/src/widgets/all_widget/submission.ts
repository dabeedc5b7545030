import { log } from "../../framework/log";
import type { AppNavigator } from "../../framework/navigator";
import { hideProgressBar, showDialogCommon, showErrorSnackbar, showProgress } from "./feedback";
import { describeError, type FormFields, hrCall, isOk } from "./hr_api";
import { jsonText } from "./json_text";
import { OOPS } from "./lookup";

export interface SubmitRequest<R extends { status: unknown; errors: unknown }> {
  nav: AppNavigator;
  script: string;
  /** Builds the form; a form that cannot be built is told to the user and nothing is sent. */
  fields: () => FormFields;
  read: (json: Record<string, unknown>) => R;
  /** Whether a progress overlay covers the call (default: yes). */
  progress?: boolean;
  /** Runs once the call has ended, before the user is told anything (the ready flag). */
  onSettled?: () => void;
  /** An "ok" answer; any other "status" shows the answer's "errors" in a dialog. */
  onOk: (record: R) => void;
}

/**
 * How the forms send what the user entered: the console lines, the message
 * dialog for a refusal or a failure, the error snackbar for a 201 to 299 answer.
 * The form itself is never cleared, so the user can correct it and send again.
 */
export async function submitRecord<R extends { status: unknown; errors: unknown }>(
  request: SubmitRequest<R>,
): Promise<void> {
  const { nav } = request;
  let fields: FormFields;
  try {
    fields = request.fields();
  } catch (error) {
    request.onSettled?.();
    log.line(`Error: ${describeError(error)}`);
    showDialogCommon(nav, describeError(error));
    return;
  }
  const result = await hrCall({
    script: request.script,
    fields,
    read: request.read,
    progress: request.progress,
    onResponse: (statusCode) => log.line(`res -- ${statusCode}`),
    showProgress: () => showProgress(nav),
    hideProgress: () => hideProgressBar(nav),
  });
  request.onSettled?.();
  if (result.kind === "answer") {
    const answer = result.record;
    log.line(`res 11-- ${jsonText(answer.status)}`);
    if (isOk(answer.status)) request.onOk(answer);
    else showDialogCommon(nav, jsonText(answer.errors));
  } else if (result.kind === "unexpected-status") {
    showErrorSnackbar(OOPS);
  } else {
    log.line(`Error: ${describeError(result.error)}`);
    showDialogCommon(nav, describeError(result.error));
  }
}
