import EditIcon from "@mui/icons-material/Edit";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { AppConstant } from "../../commonmodule/appConstant";
import { useBackHandler, useNavigator, useRouteEntry } from "../../framework/NavigatorHost";
import { useScreenState } from "../../framework/screen_state";
import { RoutesFileName } from "../../utils/routesFileName";
import {
  appBar,
  dialogPhotoForSlot,
  PhotoCard,
  PhotoImage,
  SpinnerDisc,
  useOpenFormSaver,
  useScreenWidth,
} from "../../widgets/all_widget";
import { CardCheckLine } from "./card_question";
import { EditEmployeeState } from "./edit_employee_state";
import { EmployeeForm } from "./employee_form";
import type { LookupName } from "./employee_form_state";
import { checkFor } from "./photo_checks";

/**
 * A photo that opens full screen, with its round edit button on the lower right
 * corner. While its new picture uploads, a spinner on a white disc sits on it
 * and the edit button rests.
 */
function EditablePhoto({
  label,
  onOpen,
  onEdit,
  uploading,
  children,
}: {
  label: string;
  onOpen: () => void;
  onEdit: () => void;
  uploading: boolean;
  children: ReactNode;
}) {
  return (
    <Box sx={{ position: "relative", display: "inline-block" }} aria-busy={uploading}>
      <ButtonBase
        aria-label={label}
        onClick={onOpen}
        sx={{ display: "block", borderRadius: 2, textAlign: "inherit" }}
      >
        {children}
      </ButtonBase>
      {uploading && (
        <Box
          data-testid="slot-progress"
          sx={{
            position: "absolute",
            inset: 0,
            display: "grid",
            placeItems: "center",
            pointerEvents: "none",
          }}
        >
          <SpinnerDisc label={`Uploading ${label}`} size={28} />
        </Box>
      )}
      <IconButton
        aria-label={`Edit ${label}`}
        onClick={onEdit}
        disabled={uploading}
        sx={{
          position: "absolute",
          right: -8,
          bottom: -8,
          width: 48,
          height: 48,
          bgcolor: "mx.app",
          color: "common.white",
          border: 3,
          borderColor: "common.white",
          boxShadow: "0 2px 6px rgba(0,0,0,0.25)",
          "&:hover": { bgcolor: "mx.app" },
          "&.Mui-disabled": { bgcolor: "mx.app", color: "common.white", opacity: 0.5 },
        }}
      >
        <EditIcon sx={{ fontSize: 20 }} />
      </IconButton>
    </Box>
  );
}

function useChooser(state: EditEmployeeState) {
  const nav = useNavigator();
  return (slot: string) => () =>
    dialogPhotoForSlot(slot, (file, s) => state.pickPhoto(file, s), nav, checkFor(slot));
}

const EmployeePhoto = observer(function EmployeePhoto({ state }: { state: EditEmployeeState }) {
  const choose = useChooser(state);
  // Shown also without a stored photo: its placeholder and edit button are the
  // only way to give such an employee a photo.
  return (
    <Box sx={{ display: "flex", justifyContent: "center", pt: 1, pb: 1 }}>
      <EditablePhoto
        label="Employee Photo"
        onOpen={() => state.openPhoto(state.photo)}
        onEdit={choose("3")}
        uploading={state.uploading["3"]}
      >
        <Box sx={{ borderRadius: 3, overflow: "hidden", width: 110, height: 110 }}>
          <PhotoImage source={state.photo} height={110} width={110} label="Employee Photo" />
        </Box>
      </EditablePhoto>
    </Box>
  );
});

const ProofCards = observer(function ProofCards({ state }: { state: EditEmployeeState }) {
  const width = useScreenWidth() / 2.35;
  const choose = useChooser(state);
  const proof = (slot: "1" | "2", title: string, source: string) => (
    <EditablePhoto
      label={title}
      onOpen={() => state.openPhoto(source)}
      onEdit={choose(slot)}
      uploading={state.uploading[slot]}
    >
      <PhotoCard title={title} width={width}>
        <PhotoImage source={source} height={120} label={title} />
      </PhotoCard>
    </EditablePhoto>
  );
  return (
    <>
      <Box sx={{ display: "flex", justifyContent: "space-evenly", gap: 1, pb: 1 }}>
        {proof("1", "Photo Proof Front", state.idProofFront)}
        {proof("2", "Photo Proof Back", state.idProofBack)}
      </Box>
      <CardCheckLine check={state.cardCheck?.check} />
    </>
  );
});

export const EditEmployee = observer(function EditEmployee() {
  const nav = useNavigator();
  const screen = useRouteEntry();
  const state = useScreenState(() => new EditEmployeeState({ nav, screen }));
  // A stray back (an edge swipe) must not throw a filled form away.
  useBackHandler(() => void state.leave());
  // Should Android end the app while the camera is open, the form comes back as it was.
  useOpenFormSaver(RoutesFileName.editEmployee, state);
  const lookupView = (name: LookupName) => {
    const fixed = state.lookups[name].hintText;
    return { hintText: state.storedNames[name] ?? fixed, labelText: fixed };
  };
  return (
    <>
      {appBar(`Edit ${AppConstant.employeeName}`)}
      <EmployeeForm
        state={state}
        variant="edit"
        lookupView={lookupView}
        header={<EmployeePhoto state={state} />}
        images={() => <ProofCards state={state} />}
      />
    </>
  );
});
