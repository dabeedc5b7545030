import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { CustomDropdown } from "../../commonmodule/CustomDropdown";
import { useBackHandler, useNavigator, useRouteEntry } from "../../framework/NavigatorHost";
import { useScreenState } from "../../framework/screen_state";
import { pickedFileUrl } from "../../platform/camera";
import { RoutesFileName } from "../../utils/routesFileName";
import {
  appBar,
  Form,
  IMAGE_PLACEHOLDER,
  inputField,
  keptListsLine,
  LIST_UNAVAILABLE,
  PhotoCard,
  SubmitButton,
  sizedBoxHWidget,
  TAP_TO_ADD,
  TextInputType,
  useOpenFormSaver,
} from "../../widgets/all_widget";
import { AddSalaryState } from "./add_salary_state";

const EMPTY_PHOTO = "assets/images/photo.png";

/** A checkbox with its text; the whole row is the label, so a tap anywhere on it flips the box. */
function CheckRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <Box
      component="label"
      sx={{ display: "flex", alignItems: "center", minHeight: 48, cursor: "pointer" }}
    >
      <Checkbox
        checked={checked}
        onChange={(_e, value) => onChange(value)}
        sx={{ color: "mx.app", "&.Mui-checked": { color: "mx.app" } }}
      />
      <Typography sx={{ color: "common.black" }}>{label}</Typography>
    </Box>
  );
}

function EmptyPhoto() {
  const [loaded, setLoaded] = useState(false);
  return (
    <Box sx={{ py: 2, display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5 }}>
      <EmptyPhotoPicture loaded={loaded} onLoaded={() => setLoaded(true)} />
      <Typography component="span" sx={{ fontWeight: 700, fontSize: "0.875rem", color: "mx.app" }}>
        {TAP_TO_ADD}
      </Typography>
    </Box>
  );
}

function EmptyPhotoPicture({ loaded, onLoaded }: { loaded: boolean; onLoaded: () => void }) {
  return (
    <Box sx={{ position: "relative", width: 100, height: 100 }}>
      <Box
        component="img"
        src={IMAGE_PLACEHOLDER}
        alt=""
        aria-hidden
        sx={{ position: "absolute", inset: 0, width: 100, height: 100 }}
      />
      <Box
        component="img"
        src={EMPTY_PHOTO}
        alt="No photo chosen"
        onLoad={onLoaded}
        sx={{
          position: "absolute",
          inset: 0,
          width: 100,
          height: 100,
          opacity: loaded ? 1 : 0,
          transition: "opacity 300ms ease-out",
        }}
      />
    </Box>
  );
}

const PhotoSlot = observer(function PhotoSlot({ state }: { state: AddSalaryState }) {
  const path = state.salaryPhotoPath;
  return (
    <ButtonBase
      onClick={() => state.dialogPhoto()}
      sx={{
        display: "block",
        width: state.photoWidth,
        maxWidth: "100%",
        mx: "auto",
        borderRadius: 2,
        textAlign: "inherit",
      }}
    >
      <PhotoCard title="Salary Photo" width="100%">
        {path === "" ? (
          <EmptyPhoto />
        ) : (
          <Box
            component="img"
            src={pickedFileUrl(path)}
            alt="Chosen salary photo"
            sx={{ display: "block", width: "100%", height: 200, objectFit: "cover" }}
          />
        )}
      </PhotoCard>
    </ButtonBase>
  );
});

export const AddSalary = observer(function AddSalary() {
  const nav = useNavigator();
  const screen = useRouteEntry();
  const state = useScreenState(() => new AddSalaryState({ nav, screen }));
  // A stray back (an edge swipe) must not throw a filled form away.
  useBackHandler(() => void state.leave());
  // Should Android end the app while the camera is open, the form comes back as it was.
  useOpenFormSaver(RoutesFileName.addSalary, state);
  return (
    <>
      {appBar(state.title)}
      <Box component="main" sx={{ flex: 1, overflowY: "auto", bgcolor: "common.white" }}>
        <Box sx={{ px: 2, py: 2, width: "100%", maxWidth: 560, mx: "auto" }}>
          <Form formKey={state.formKey}>
            <Box
              sx={{
                bgcolor: "mx.salaryBlue",
                borderRadius: 2,
                p: 2,
                display: "flex",
                flexDirection: "column",
                gap: 2,
              }}
            >
              {inputField(state.salaryController, "", "Monthly Salary(*)", {
                keyboardType: TextInputType.number,
                validation: state.monthlySalaryValidator,
              })}
              {inputField(state.petrolAllowanceController, "", "Petrol Allowance", {
                keyboardType: TextInputType.number,
              })}
              <Typography sx={{ textAlign: "center", fontWeight: 700, color: "common.black" }}>
                OR
              </Typography>
              {inputField(state.perDaySalaryController, "", "Per Day Salary(*)", {
                keyboardType: TextInputType.number,
                validation: state.perDaySalaryValidator,
              })}
              {inputField(state.perDayBonusController, "", "Per Day Bonus", {
                keyboardType: TextInputType.number,
              })}
            </Box>
            {sizedBoxHWidget(20)}
            {inputField(state.salaryApproveByController, "", "Salary Approve By(*)", {
              validation: state.salaryApprovedValidator,
            })}
            {sizedBoxHWidget(20)}
            <CustomDropdown
              items={state.payableBankList}
              hintText="Select Salary Payable Bank AC.(*)"
              searchController={state.bankSearchController}
              selection={state.bankSelection}
              validator={state.bankValidator}
              onChanged={(id) => state.onBankChanged(id)}
              unavailable={
                state.payableBankStatus.failed
                  ? { text: LIST_UNAVAILABLE, retry: () => state.retryBanks() }
                  : undefined
              }
            />
            {state.payableBankStatus.keptAt !== undefined && (
              <Typography
                role="status"
                data-testid="lists-from"
                sx={{ px: 1, pt: 1, fontSize: "0.875rem", color: "mx.quietText" }}
              >
                {keptListsLine(state.payableBankStatus.keptAt)}
              </Typography>
            )}
            {sizedBoxHWidget(8)}
            <CheckRow
              label="Is Provident Fund Enable"
              checked={state.isPfEnable}
              onChange={(value) => state.setPfEnable(value)}
            />
            {state.isPfEnable && (
              <Box sx={{ py: 1 }}>
                {inputField(state.pfPercentController, "", "Provident Fund Percentage(%)", {
                  keyboardType: TextInputType.number,
                })}
              </Box>
            )}
            <CheckRow
              label="Is Professional Tax Enable"
              checked={state.isPtEnable}
              onChange={(value) => state.setPtEnable(value)}
            />
            {sizedBoxHWidget(12)}
            <PhotoSlot state={state} />
            {sizedBoxHWidget(8)}
            <SubmitButton label="SUBMIT" ready={state.ready} onPress={() => state.validate()} />
          </Form>
        </Box>
      </Box>
    </>
  );
});
