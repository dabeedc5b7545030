import { observable, runInAction } from "mobx";
import type { AppNavigator } from "../../framework/navigator";
import type { LoginVo } from "../../pages/auth/LoginVo";
import { bodyText, decodedBody } from "./answer";
import { callAPIGettingError, getFormDataFieldsAsString } from "./failure_report";
import { hideProgressBar, type ProgressStatus, showProgress } from "./feedback";
import { apiCall, type FormFields, filePart, isFilePart } from "./http_client";

/** Who is calling: taken afresh from the held login record for every call. */
export class SignedIn {
  constructor(
    readonly apiAuthKey: string,
    readonly warehouse: string,
  ) {}

  static of(login: LoginVo | null): SignedIn {
    if (login === null) throw new Error("No login record is stored");
    const { apiAuthKey, warehouse } = login.credentials();
    return new SignedIn(apiAuthKey, warehouse);
  }

  /** "api_auth_key" then "warehouse": what a signed-in call sends after its "action". */
  get fields(): FormFields {
    return [
      ["api_auth_key", this.apiAuthKey],
      ["warehouse", this.warehouse],
    ];
  }
}

/** The form of a call made before anyone signs in, or of a signed-in one. */
export type CallForm =
  | { login?: undefined; fields: () => FormFields }
  | {
      /** The held login record; without one the call cannot be built. */
      login: LoginVo | null;
      fields: (signedIn: SignedIn) => FormFields;
    };

export type CallRequest<R> = CallForm & {
  script: string;
  /** Reads the decoded object into the call's record; throwing makes the call a failure. */
  read: (json: Record<string, unknown>) => R;
  /** Only the sign-in reads the client's decoded body; every other call parses the body text. */
  decode?: "decoded-body" | "body-text";
  /** Whether a progress overlay covers the call (default: yes). */
  progress?: boolean;
  /** Runs when an answer arrived, before it is decoded (the "res -- " console lines). */
  onResponse?: (statusCode: number) => void;
  /** Runs once the call has ended, whatever its outcome, before the outcome's handler. */
  onSettled?: () => void;
  /** Status 200, decoded into the call's record. */
  onAnswer: (record: R) => void;
  /** A status from 201 to 299: not a success, nothing decoded. */
  onUnexpectedStatus?: (statusCode: number, data: unknown) => void;
  /**
   * The call failed. When the form could not be built nothing was sent and
   * nothing is reported; otherwise the failure report has been started.
   */
  onFailure?: (error: unknown) => void;
};

/** "Sending 3 photos, 0.7 MB…": what a call with pictures tells while it is out. */
export function sendingText(count: number, bytes: number): string {
  const mb = Math.max(0.1, Math.round(bytes / 100_000) / 10);
  return `Sending ${count} ${count === 1 ? "photo" : "photos"}, ${mb.toFixed(1)} MB…`;
}

/**
 * Reads the form's pictures once, up front, so the overlay can say how much
 * goes out; the form then sends the very bytes that were counted.
 */
async function withPicturesRead(fields: FormFields, status: ProgressStatus): Promise<FormFields> {
  const read = await Promise.all(
    fields.map(async ([name, value]) => {
      if (!isFilePart(value)) return [name, value] as const;
      const blob = await value.read();
      return [name, filePart(value.fileName, () => Promise.resolve(blob)), blob.size] as const;
    }),
  );
  const sizes = read.flatMap((field) => (field.length === 3 ? [field[2]] : []));
  const text = sendingText(
    sizes.length,
    sizes.reduce((a, b) => a + b, 0),
  );
  runInAction(() => status.set(text));
  return read.map(([name, value]) => [name, value] as const);
}

function buildForm(form: CallForm): FormFields {
  if (form.login === undefined) return (form as { fields: () => FormFields }).fields();
  return form.fields(SignedIn.of(form.login));
}

/**
 * The one call pattern of the app: the form, the overlay on the caller's
 * navigator, the POST, the status branches, decoding and the failure report.
 * The overlay is hidden exactly once, before the caller tells the user anything.
 */
export async function hrCall<R>(nav: AppNavigator, request: CallRequest<R>): Promise<void> {
  let fields: FormFields;
  try {
    fields = buildForm(request);
  } catch (error) {
    request.onSettled?.();
    request.onFailure?.(error);
    return;
  }
  const progress = request.progress ?? true;
  const status: ProgressStatus = observable.box<string | undefined>(undefined);
  if (progress) showProgress(nav, status);
  let hidden = !progress;
  const hide = () => {
    if (!hidden) {
      hidden = true;
      hideProgressBar(nav);
    }
  };
  let outcome: () => void;
  let failed: { error: unknown } | undefined;
  try {
    // A call without pictures goes out at once, as it always did.
    const pictures = fields.some(([, value]) => isFilePart(value));
    const sent = pictures ? await withPicturesRead(fields, status) : fields;
    const response = await apiCall().post(request.script, sent);
    request.onResponse?.(response.statusCode);
    if (response.statusCode !== 200) {
      outcome = () => request.onUnexpectedStatus?.(response.statusCode, response.data);
    } else {
      const json = request.decode === "decoded-body" ? decodedBody(response) : bodyText(response);
      const record = request.read(json);
      outcome = () => request.onAnswer(record);
    }
  } catch (error) {
    failed = { error };
    outcome = () => request.onFailure?.(error);
  }
  hide();
  request.onSettled?.();
  if (failed) {
    const action = fields.find(([name]) => name === "action")?.[1];
    void callAPIGettingError(
      request.script,
      typeof action === "string" ? action : "",
      getFormDataFieldsAsString(fields, failed.error),
    );
  }
  outcome();
}
