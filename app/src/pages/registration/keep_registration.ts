import { log } from "../../framework/log";
import type { AppNavigator } from "../../framework/navigator";
import type { JsonValue } from "../../shared/get_storage";
import type { KeptPayload, KeptPhoto } from "../../shared/registration_queue/kept_payload";
import {
  AlreadySent,
  type KeptRegistration,
  QueueElsewhere,
  type RegistrationQueue,
  registrationQueue,
} from "../../shared/registration_queue/registration_queue";
import {
  askQuestion,
  ConnectionError,
  describeError,
  type FormFields,
  fileNameOf,
  showDialogCommon,
  TimeoutError,
} from "../../widgets/all_widget";
import { REGISTRATION_PHOTO_FIELDS, type RegistrationPhotoField } from "./registration_form";

export const NO_CONNECTION = "No Internet Connection";
export const NO_HR_API = "The HR API does not answer";
export const KEEP_OFFER = "Save and send when online";
export const KEPT_TOAST = "Saved on this phone. It will be sent when the connection returns.";
export const SENT_TOAST = "The registration was sent.";
export const KEEP_FAILED =
  "The registration could not be saved on this phone. Keep the form open and try again.";

/** Told when a correction comes after its registration was sent: the employee exists already. */
export function sentMeanwhile(name: string): string {
  return `${name || "This employee"} was registered meanwhile: the registration kept on this phone was sent. To change anything, open the employee in the employee list.`;
}

/** What the waiting list hands to the registration screen it opens: the kept one to correct. */
export interface CorrectionOpening {
  correct: string;
}

/** The kept registration a screen was opened to correct, if it was. */
export function correctionOf(opening: unknown): string | undefined {
  if (typeof opening !== "object" || opening === null) return undefined;
  const id = (opening as Partial<CorrectionOpening>).correct;
  return typeof id === "string" ? id : undefined;
}

/**
 * Whether a failed SUBMIT never reached the HR API or may have: either way the
 * form can be kept; "may have" makes the queue look the employee up first.
 */
export function unreachable(error: unknown): { uncertain: boolean } | undefined {
  if (error instanceof ConnectionError || error instanceof TimeoutError) return { uncertain: true };
  return undefined;
}

/**
 * The offer beside the message: true when the clerk chose to keep the
 * registration; dismissing it keeps nothing. A `reason` is what went wrong
 * with the HR API while the phone had a connection.
 */
export async function offerToKeep(nav: AppNavigator, reason?: string): Promise<boolean> {
  const why = reason ? `${reason.charAt(0).toUpperCase()}${reason.slice(1)}.\n\n` : "";
  const choice = await askQuestion(
    nav,
    reason ? NO_HR_API : NO_CONNECTION,
    `${why}Keep it on this phone to be sent once the connection is back.`,
    [
      { value: "keep", label: KEEP_OFFER, main: true },
      { value: "cancel", label: "Cancel" },
    ],
  );
  return choice === "keep";
}

export interface KeepableRegistration {
  warehouse: string;
  details: FormFields;
  form: JsonValue;
  photos: Record<RegistrationPhotoField, string>;
  read: (path: string) => Promise<Blob>;
}

/**
 * Keeps the registration sealed in the queue. "sent" when it corrects one that
 * was sent meanwhile (nothing kept); undefined (and told) when it could not be kept.
 */
export async function keepRegistration(
  nav: AppNavigator,
  registration: KeepableRegistration,
  options: { uncertain: boolean; replacing?: string },
  queue: RegistrationQueue = registrationQueue,
): Promise<KeptRegistration | "sent" | undefined> {
  try {
    const photos: KeptPhoto[] = [];
    for (const field of REGISTRATION_PHOTO_FIELDS) {
      const path = registration.photos[field];
      const blob = await registration.read(path);
      photos.push({
        field,
        fileName: fileNameOf(path),
        type: blob.type,
        bytes: new Uint8Array(await blob.arrayBuffer()),
      });
    }
    const payload: KeptPayload = {
      details: registration.details.map(([name, value]) => [name, String(value ?? "")]),
      form: registration.form,
      photos,
    };
    return await queue.keep(registration.warehouse, payload, options);
  } catch (error) {
    if (error instanceof AlreadySent) return "sent";
    log.line(`Error: ${describeError(error)}`);
    showDialogCommon(nav, error instanceof QueueElsewhere ? error.message : KEEP_FAILED);
    return undefined;
  }
}

/** The photos of a kept registration, for the form to show and send again. */
export async function keptPhotos(
  entry: KeptRegistration,
  queue: RegistrationQueue = registrationQueue,
): Promise<{
  payload: KeptPayload;
  photos: Map<RegistrationPhotoField, { blob: Blob; fileName: string }>;
}> {
  const payload = await queue.payload(entry);
  const photos = new Map<RegistrationPhotoField, { blob: Blob; fileName: string }>();
  for (const photo of payload.photos) {
    const field = REGISTRATION_PHOTO_FIELDS.find((f) => f === photo.field);
    if (field) {
      photos.set(field, {
        blob: new Blob([photo.bytes], { type: photo.type }),
        fileName: photo.fileName,
      });
    }
  }
  return { payload, photos };
}
