// A page of the kit's pieces on their own, for the browser journeys and for
// people to look at: the photo chooser, the searchable dropdown, the date
// field and the full-screen viewer.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { CustomDropdown, type DropdownItem } from "../src/commonmodule/CustomDropdown";
import { openFullScreenPage } from "../src/commonmodule/FullScreenPage";
import { registerFonts } from "../src/fonts";
import { NavigatorHost } from "../src/framework/NavigatorHost";
import { navigator } from "../src/framework/navigator";
import { installSystemBack } from "../src/platform/app_lifecycle";
import { type PickedFile, pickedFileUrl } from "../src/platform/camera";
import { appTheme } from "../src/theme";
import { _displayText, _sendText, pickDate } from "../src/widgets/all_widget/date_picker";
import {
  showDialogCommon,
  showErrorSnackbar,
  showSnackbar,
  toastError,
} from "../src/widgets/all_widget/feedback";
import { MyImageView } from "../src/widgets/all_widget/image_views";
import {
  Form,
  FormKey,
  inputField,
  TextEditingController,
} from "../src/widgets/all_widget/input_field";
import { NoticeHost } from "../src/widgets/all_widget/notices";
import { dialogPhoto } from "../src/widgets/all_widget/photo_chooser";
import { isDOBValid } from "../src/widgets/all_widget/validators";
import webLandscape from "./fixtures/web_landscape.svg?no-inline";
import webPortrait from "./fixtures/web_portrait.svg?no-inline";

const GENDERS: DropdownItem[] = [
  { id: 1, name: "Male" },
  { id: 2, name: "Female" },
  { id: 3, name: "Other" },
];

const DEPARTMENTS: DropdownItem[] = [
  { id: 3, name: "Accounts" },
  { id: 7, name: "Customer Care" },
  { id: 12, name: "Human Resources" },
  { id: 15, name: "Inbound Logistics" },
  { id: 18, name: "Inventory Control" },
  { id: 21, name: "Maintenance" },
  { id: 24, name: "Outbound Dispatch" },
  { id: 27, name: "Quality Check" },
  { id: 30, name: "Security" },
  { id: "w-31", name: "Warehouse Floor" },
];

class HarnessState {
  pickedPath: string | undefined = undefined;
  pickedSize = "";
  picks = 0;
  departmentId = "";
  formResult = "";
  dateValue = "";
  readonly dateText = new TextEditingController();
  readonly searchController = new TextEditingController();
  readonly genderSearch = new TextEditingController();
  readonly formKey = new FormKey();

  constructor() {
    makeObservable(this, {
      pickedPath: observable,
      pickedSize: observable,
      picks: observable,
      departmentId: observable,
      formResult: observable,
      dateValue: observable,
      pickPhoto: action,
      setPickedSize: action,
      setDepartment: action,
      setDate: action,
      check: action,
    });
  }

  pickPhoto(file: PickedFile | undefined): void {
    this.picks += 1;
    if (!file) return;
    this.pickedPath = file.path;
    this.pickedSize = "";
  }

  setPickedSize(width: number, height: number): void {
    this.pickedSize = `${width} × ${height}`;
  }

  setDepartment(id: string): void {
    this.departmentId = id;
  }

  setDate(date: Date | undefined): void {
    this.dateText.text = _displayText(date);
    this.dateValue = _sendText(date);
  }

  check(): void {
    this.formResult = this.formKey.validate() ? "valid" : "invalid";
  }

  /** Two web pictures served by this very server, then the picked local file. */
  viewerSources(): string[] {
    const web = [webLandscape, webPortrait].map((url) => new URL(url, location.origin).href);
    return this.pickedPath ? [...web, this.pickedPath] : web;
  }
}

const state = new HarnessState();

const Harness = observer(function Harness() {
  return (
    <Box sx={{ flex: 1, overflowY: "auto", p: 2, display: "grid", gap: 2, alignContent: "start" }}>
      <Typography variant="h6" component="h1">
        Kit harness
      </Typography>

      <Box component="section" aria-label="Photo" sx={{ display: "grid", gap: 1 }}>
        <Button variant="outlined" onClick={() => dialogPhoto((file) => state.pickPhoto(file))}>
          Choose photo
        </Button>
        <Typography>
          Picks: <output data-testid="pick-count">{state.picks}</output>
        </Typography>
        <Typography sx={{ wordBreak: "break-all" }}>
          Path: <output data-testid="picked-path">{state.pickedPath ?? ""}</output>
        </Typography>
        <Typography>
          Size: <output data-testid="picked-size">{state.pickedSize}</output>
        </Typography>
        {state.pickedPath && (
          <img
            key={state.pickedPath}
            data-testid="picked-image"
            src={pickedFileUrl(state.pickedPath)}
            alt="Picked"
            onLoad={(e) =>
              state.setPickedSize(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)
            }
            style={{ width: 160, height: "auto", justifySelf: "start" }}
          />
        )}
      </Box>

      <Form formKey={state.formKey}>
        <Box component="section" aria-label="Form" sx={{ display: "grid", gap: 2 }}>
          <CustomDropdown
            items={DEPARTMENTS}
            hintText="Select Department"
            searchController={state.searchController}
            validator={(name) => (name ? undefined : "Please select a Department")}
            onChanged={(id) => state.setDepartment(id)}
          />
          <Typography>
            Department id: <output data-testid="department-id">{state.departmentId}</output>
          </Typography>
          <CustomDropdown
            items={GENDERS}
            hintText="Female"
            labelText="Select Gender"
            searchController={state.genderSearch}
            validator={(name) => (name ? undefined : "Please select a Gender")}
            onChanged={() => {}}
          />
          {inputField(state.dateText, "", "Select Date of Birth", {
            readOnly: true,
            validation: isDOBValid,
            onTap: () => {
              void pickDate().then((date) => state.setDate(date));
            },
          })}
          <Typography>
            Date value: <output data-testid="date-value">{state.dateValue}</output>
          </Typography>
          <Button variant="contained" onClick={() => state.check()}>
            Check form
          </Button>
          <Typography>
            Form: <output data-testid="form-result">{state.formResult}</output>
          </Typography>
        </Box>
      </Form>

      <Button
        variant="outlined"
        onClick={() => {
          const sources = state.viewerSources();
          void openFullScreenPage(sources, sources.length - 1);
        }}
      >
        Open viewer
      </Button>

      <Box component="section" aria-label="Feedback" sx={{ display: "grid", gap: 1 }}>
        <Button
          variant="outlined"
          onClick={() =>
            showDialogCommon(navigator, "Employee Detail Update Successfully!", {
              barrierDismissible: false,
            })
          }
        >
          Show message dialog
        </Button>
        <Button
          variant="outlined"
          onClick={() => showErrorSnackbar("Oops! Something went wrong...")}
        >
          Show error snackbar
        </Button>
        <Button variant="outlined" onClick={() => showSnackbar("Press again the button to exit")}>
          Show snackbar
        </Button>
        <Button variant="outlined" onClick={() => toastError("No Internet Connection")}>
          Show toast
        </Button>
      </Box>

      <Box component="section" aria-label="Web pictures" sx={{ display: "grid", gap: 1, mx: -2 }}>
        <MyImageView url={new URL(webLandscape, location.origin).href} />
        <MyImageView url={`${location.origin}/missing-picture.png`} />
      </Box>
    </Box>
  );
});

function HarnessApp() {
  useEffect(() => installSystemBack(() => navigator.systemBack()), []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <NavigatorHost />
      <NoticeHost />
    </ThemeProvider>
  );
}

registerFonts();
void navigator.push({ kind: "screen", name: "/harness", render: () => <Harness /> });
const root = document.getElementById("root");
if (root) createRoot(root).render(<HarnessApp />);
