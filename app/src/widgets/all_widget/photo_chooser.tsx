import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useEffect, useId } from "react";
import { useNavigator, useRouteEntry } from "../../framework/NavigatorHost";
import { type AppNavigator, navigator as rootNavigator } from "../../framework/navigator";
import {
  type ImageSource,
  NotAPictureError,
  type PickedFile,
  PickFailedError,
  pickImage,
  type Verdict,
  warmPicturePipeline,
} from "../../platform/camera";
import { dropPicture } from "../../platform/photo_files";
import { showDialogCommon } from "./feedback";
import { awaitPhotoFor } from "./open_form";
import { askQuestion } from "./question_dialog";

export type { PickedFile } from "../../platform/camera";

export const PHOTO_CHOOSER_ROUTE = "photo_chooser";

/** The screen's own handling of a pick; nothing means the user cancelled. */
export type PickPhoto = (file: PickedFile | undefined) => void;

export const NOT_A_PICTURE_TEXT =
  "This file is not a picture. Choose a photo (JPEG, PNG, WebP or HEIC).";

export const UNREADABLE_PICTURE_TEXT = "This picture cannot be read. Pick a JPEG or take a photo.";

export const CAMERA_FAILED_TEXT =
  "The camera could not take the photo. Try again, or pick the photo from the gallery.";

/**
 * What a slot's picture is looked at for: an ID proof must have readable
 * text, an employee photo a clear face. A slot without a check takes any picture.
 */
export type PictureCheck = "document" | "face";

export const RETAKE = "Retake";
export const USE_ANYWAY = "Use anyway";

/** The question for a picture the check found wanting, in the words of the slot's purpose. */
export function pictureQuestion(verdict: Exclude<Verdict, "ok">, check: PictureCheck): string {
  const loses = check === "face" ? "The face may not be clear." : "The text may not be readable.";
  switch (verdict) {
    case "blurred":
      return `This photo looks blurred. ${loses}`;
    case "dark":
      return `This photo looks too dark. ${loses}`;
    case "bright":
      return `This photo looks too bright. ${loses}`;
    case "glare":
      return `This photo has a glare on it. ${
        check === "face"
          ? "Part of the face may not be clear."
          : "Part of the text may not be readable."
      }`;
  }
}

/**
 * Asks the picker for one picture and hands whatever comes back to the screen.
 * A file that is no picture, a picture that cannot be read and a failed
 * camera are told to the user and handed on as nothing, so the slot stays as
 * it was and nothing is sent. With a check, a picture that looks blurred, too
 * dark, too bright or glared is questioned first: "Retake" drops it and opens
 * the chooser again, "Use anyway" hands it on, and no answer drops it as a
 * cancel would.
 */
async function pickFrom(
  source: ImageSource,
  pickPhoto: PickPhoto,
  nav: AppNavigator,
  check?: PictureCheck,
  retake?: () => void,
) {
  let file: PickedFile | undefined;
  try {
    file = await pickImage(source, check !== undefined);
  } catch (error) {
    if (error instanceof NotAPictureError) showDialogCommon(nav, NOT_A_PICTURE_TEXT);
    else if (error instanceof PickFailedError)
      showDialogCommon(
        nav,
        error.reason === "camera" ? CAMERA_FAILED_TEXT : UNREADABLE_PICTURE_TEXT,
      );
    else throw error;
    file = undefined;
  }
  if (file && check && file.verdict && file.verdict !== "ok") {
    const answer = await askQuestion(nav, "MX HR", pictureQuestion(file.verdict, check), [
      { value: "retake", label: RETAKE, main: true },
      { value: "use", label: USE_ANYWAY },
    ]);
    if (answer !== "use") {
      void dropPicture(file.path);
      if (answer === "retake" && retake) {
        retake();
        return;
      }
      file = undefined;
    }
  }
  pickPhoto(file);
}

/** Asks the camera for one picture and hands whatever comes back to the screen. */
export function getFromCamera(pickPhoto: PickPhoto, nav: AppNavigator = rootNavigator) {
  return pickFrom("camera", pickPhoto, nav);
}

/** Asks the gallery for one picture and hands whatever comes back to the screen. */
export function getFromGallery(pickPhoto: PickPhoto, nav: AppNavigator = rootNavigator) {
  return pickFrom("gallery", pickPhoto, nav);
}

/** The slot a kept form records while its picker is open; the salary form's only photo has "". */
function PhotoChooser({
  pickPhoto,
  slot,
  check,
}: {
  pickPhoto: PickPhoto;
  slot: string;
  check?: PictureCheck;
}) {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const titleId = useId();
  const dismiss = () => entry && nav.close(entry);
  useEffect(() => warmPicturePipeline(), []);
  // The chooser goes away before the picker comes up; the picker is started
  // within the tap itself, which a browser's file dialog requires.
  const choose = (source: ImageSource) => () => {
    dismiss();
    // Should Android end the app while the picker is open, the form comes back
    // knowing which slot the photo is for.
    awaitPhotoFor(slot);
    void pickFrom(
      source,
      (file) => {
        awaitPhotoFor(null);
        pickPhoto(file);
      },
      nav,
      check,
      () => {
        awaitPhotoFor(null);
        dialogPhoto(pickPhoto, nav, slot, check);
      },
    );
  };
  return (
    <Dialog
      open
      onClose={dismiss}
      aria-labelledby={titleId}
      slotProps={{ paper: { "data-route-type": PHOTO_CHOOSER_ROUTE } as object }}
    >
      <DialogTitle id={titleId}>MX HR</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: "common.black" }}>Choose Photo Option</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={choose("camera")}>Camera</Button>
        <Button onClick={choose("gallery")}>Gallery</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opens the photo source chooser over the screen. A tap outside it or the
 * system back closes it with nothing picked and `pickPhoto` is not called.
 */
export function dialogPhoto(
  pickPhoto: PickPhoto,
  nav: AppNavigator = rootNavigator,
  slot = "",
  check?: PictureCheck,
): void {
  void nav.push({
    kind: "dialog",
    type: PHOTO_CHOOSER_ROUTE,
    render: () => <PhotoChooser pickPhoto={pickPhoto} slot={slot} check={check} />,
  });
}

/** The chooser for one of a screen's photo slots; the slot travels through unchanged. */
export function dialogPhotoForSlot<S>(
  slot: S,
  pickPhoto: (file: PickedFile | undefined, slot: S) => void,
  nav: AppNavigator = rootNavigator,
  check?: PictureCheck,
): void {
  dialogPhoto((file) => pickPhoto(file, slot), nav, String(slot), check);
}
