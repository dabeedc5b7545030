import type { FilePart, FormFields, SignedIn } from "../../widgets/all_widget";

/** The three photo fields of a registration, in the order they are sent. */
export const REGISTRATION_PHOTO_FIELDS = ["photo", "id_proof_front", "id_proof_back"] as const;

export type RegistrationPhotoField = (typeof REGISTRATION_PHOTO_FIELDS)[number];

/**
 * The registration's form, whoever sends it (the screen now, or the kept
 * registrations later): "action", the sign-in, the employee's details as
 * typed and the three photos; a photo without a file is left out.
 */
export function registrationForm(
  signedIn: SignedIn,
  details: FormFields,
  photos: Record<RegistrationPhotoField, FilePart | null>,
): FormFields {
  return [
    ["action", "add"],
    ...signedIn.fields,
    ...details,
    ...REGISTRATION_PHOTO_FIELDS.map((field) => [field, photos[field]] as const),
  ];
}
