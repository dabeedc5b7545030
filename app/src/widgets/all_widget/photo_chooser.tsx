import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useId } from "react";
import { useNavigator, useRouteEntry } from "../../framework/NavigatorHost";
import { type AppNavigator, navigator as rootNavigator } from "../../framework/navigator";
import {
  type ImageSource,
  NotAPictureError,
  type PickedFile,
  PickFailedError,
  pickImage,
} from "../../platform/camera";
import { showDialogCommon } from "./feedback";
import { awaitPhotoFor } from "./open_form";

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
 * Asks the picker for one picture and hands whatever comes back to the screen.
 * A file that is no picture, a picture that cannot be read and a failed
 * camera are told to the user and handed on as nothing, so the slot stays as
 * it was and nothing is sent.
 */
async function pickFrom(source: ImageSource, pickPhoto: PickPhoto, nav: AppNavigator) {
  let file: PickedFile | undefined;
  try {
    file = await pickImage(source);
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
function PhotoChooser({ pickPhoto, slot }: { pickPhoto: PickPhoto; slot: string }) {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const titleId = useId();
  const dismiss = () => entry && nav.close(entry);
  // The chooser goes away before the picker comes up; the picker is started
  // within the tap itself, which a browser's file dialog requires.
  const choose = (get: (pick: PickPhoto, nav: AppNavigator) => Promise<void>) => () => {
    dismiss();
    // Should Android end the app while the picker is open, the form comes back
    // knowing which slot the photo is for.
    awaitPhotoFor(slot);
    void get((file) => {
      awaitPhotoFor(null);
      pickPhoto(file);
    }, nav);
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
        <Button onClick={choose(getFromCamera)}>Camera</Button>
        <Button onClick={choose(getFromGallery)}>Gallery</Button>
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
): void {
  void nav.push({
    kind: "dialog",
    type: PHOTO_CHOOSER_ROUTE,
    render: () => <PhotoChooser pickPhoto={pickPhoto} slot={slot} />,
  });
}

/** The chooser for one of a screen's photo slots; the slot travels through unchanged. */
export function dialogPhotoForSlot<S>(
  slot: S,
  pickPhoto: (file: PickedFile | undefined, slot: S) => void,
  nav: AppNavigator = rootNavigator,
): void {
  dialogPhoto((file) => pickPhoto(file, slot), nav, String(slot));
}
