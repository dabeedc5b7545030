import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { observer } from "mobx-react-lite";
import { useBackHandler, useNavigator, useRouteEntry } from "../../framework/NavigatorHost";
import { useScreenState } from "../../framework/screen_state";
import { RoutesFileName } from "../../utils/routesFileName";
import {
  appBar,
  dialogPhotoForSlot,
  IMAGE_PLACEHOLDER,
  PhotoCard,
  PhotoImage,
  useOpenFormSaver,
  useScreenWidth,
} from "../../widgets/all_widget";
import { AddEmployeeState } from "./add_employee_state";
import { CardCheckLine } from "./card_question";
import { EmployeeForm } from "./employee_form";
import type { LookupName } from "./employee_form_state";
import { checkFor } from "./photo_checks";

// Packaged stand-ins for an empty slot; the app loads nothing it did not ship.
export const EMPLOYEE_PHOTO_PLACEHOLDER = "assets/images/man.png";
export const PROOF_PLACEHOLDER = IMAGE_PLACEHOLDER;

const ImagesContent = observer(function ImagesContent({ state }: { state: AddEmployeeState }) {
  const width = useScreenWidth();
  const nav = useNavigator();
  const choose = (slot: string) => () =>
    dialogPhotoForSlot(slot, (file, s) => state.pickPhoto(file, s), nav, checkFor(slot));
  const card = (
    slot: string,
    title: string,
    source: string,
    cardWidth: number,
    height: number,
    placeholder: string,
  ) => (
    <ButtonBase
      aria-label={title}
      onClick={choose(slot)}
      sx={{ display: "block", borderRadius: 2, textAlign: "inherit" }}
    >
      <PhotoCard title={title} width={cardWidth}>
        <PhotoImage
          source={source}
          label={title}
          placeholder={placeholder}
          height={height}
          emptyCue
        />
      </PhotoCard>
    </ButtonBase>
  );
  const photoWidth = width - 50;
  const proofWidth = width / 2.35;
  return (
    <>
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        {card("3", "Employee Photo", state.photo, photoWidth, 200, EMPLOYEE_PHOTO_PLACEHOLDER)}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "space-evenly", gap: 1 }}>
        {card("1", "Photo Proof Front", state.idProofFront, proofWidth, 120, PROOF_PLACEHOLDER)}
        {card("2", "Photo Proof Back", state.idProofBack, proofWidth, 120, PROOF_PLACEHOLDER)}
      </Box>
      <CardCheckLine check={state.cardCheck?.check} />
    </>
  );
});

const addLookupView = (name: LookupName, state: AddEmployeeState) => ({
  hintText: state.lookups[name].hintText,
});

export const AddEmployee = observer(function AddEmployee() {
  const nav = useNavigator();
  const screen = useRouteEntry();
  const state = useScreenState(() => new AddEmployeeState({ nav, screen }));
  // A stray back (an edge swipe) must not throw a filled form away.
  useBackHandler(() => void state.leave());
  // Should Android end the app while the camera is open, the form comes back as it was.
  useOpenFormSaver(RoutesFileName.addEmployee, state);
  return (
    <>
      {appBar("Add New Employee")}
      <EmployeeForm
        state={state}
        variant="add"
        lookupView={(name) => addLookupView(name, state)}
        images={() => <ImagesContent state={state} />}
      />
    </>
  );
});
