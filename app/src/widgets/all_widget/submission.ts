import { log } from "../../framework/log";
import type { AppNavigator } from "../../framework/navigator";
import type { LoginVo } from "../../pages/auth/LoginVo";
import { isOk } from "./answer";
import { describeError } from "./describe_error";
import { describeFailure } from "./failure_text";
import { showDialogCommon, showErrorSnackbar } from "./feedback";
import { hrCall, type SignedIn } from "./hr_call";
import type { FormFields } from "./http_client";
import { jsonText } from "./json_text";
import { OOPS } from "./lookup";

export interface SubmitRequest<R extends { status: unknown; errors: unknown }> {
  nav: AppNavigator;
  script: string;
  /** The held login record whose credentials the form carries. */
  login: LoginVo | null;
  /** Builds the form; a form that cannot be built is told to the user and nothing is sent. */
  fields: (signedIn: SignedIn) => FormFields;
  read: (json: Record<string, unknown>) => R;
  /** Whether a progress overlay covers the call (default: yes). */
  progress?: boolean;
  /** Runs once the call has ended, before the user is told anything (the ready flag). */
  onSettled?: () => void;
  /** An "ok" answer; any other "status" shows the answer's "errors" in a dialog. */
  onOk: (record: R) => void;
  /** A failed call; true when it has told the user itself, instead of the error dialog. */
  onFailure?: (error: unknown) => boolean;
}

/**
 * How the forms send what the user entered: the console lines, the message
 * dialog for a refusal or a failure, the error snackbar for a 201 to 299 answer.
 * The form itself is never cleared, so the user can correct it and send again.
 */
export function submitRecord<R extends { status: unknown; errors: unknown }>(
  request: SubmitRequest<R>,
): Promise<void> {
  const { nav } = request;
  return hrCall(nav, {
    script: request.script,
    login: request.login,
    fields: request.fields,
    read: request.read,
    progress: request.progress,
    onResponse: (statusCode) => log.line(`res -- ${statusCode}`),
    onSettled: request.onSettled,
    onAnswer: (answer) => {
      log.line(`res 11-- ${jsonText(answer.status)}`);
      if (isOk(answer.status)) request.onOk(answer);
      else showDialogCommon(nav, jsonText(answer.errors));
    },
    onUnexpectedStatus: () => showErrorSnackbar(OOPS),
    onFailure: (error) => {
      log.line(`Error: ${describeError(error)}`);
      if (request.onFailure?.(error)) return;
      const told = describeFailure(error);
      showDialogCommon(nav, told.charAt(0).toUpperCase() + told.slice(1));
    },
  });
}
