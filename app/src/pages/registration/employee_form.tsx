import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import type { MouseEvent, ReactNode } from "react";
import { CustomDropdown } from "../../commonmodule/CustomDropdown";
import {
  Form,
  inputField,
  isBirthDateValid,
  isEmpCodeValid,
  isJDValid,
  isMobileValid,
  isNameValid,
  isOptionalAltMobileValid,
  LIST_UNAVAILABLE,
  SubmitButton,
  sizedBoxHWidget,
  TextEditingController,
  TextInputType,
} from "../../widgets/all_widget";
import type {
  DateFieldName,
  EmployeeFormState,
  LookupName,
  SectionNumber,
} from "./employee_form_state";

// A tap on one of these belongs to the control, not to the section around it.
const CONTROL_SELECTOR =
  'input, textarea, button, a, label, [role="button"], [role="combobox"], .MuiFormControl-root';

/**
 * One expandable section: a header with the title and an arrow, and the body
 * only while open. Any tap inside that no control takes toggles it.
 */
export function _buildSection(
  body: () => ReactNode,
  open: boolean,
  onTap: () => void,
  title: string,
) {
  const onClick = (e: MouseEvent<HTMLElement>) => {
    const target = e.target as Element;
    // Menus and dialogs opened from inside live elsewhere in the page.
    if (!e.currentTarget.contains(target)) return;
    if (target.closest(CONTROL_SELECTOR)) return;
    onTap();
  };
  const Arrow = open ? KeyboardArrowUpIcon : KeyboardArrowDownIcon;
  return (
    <Box
      component="section"
      aria-label={title}
      onClick={onClick}
      sx={{
        border: 1,
        borderColor: "mx.appFaint",
        borderRadius: 2,
        overflow: "hidden",
        bgcolor: "common.white",
        boxShadow: "0 2px 6px rgba(44,92,60,0.12)",
      }}
    >
      <ButtonBase
        aria-expanded={open}
        onClick={(e) => {
          e.stopPropagation();
          onTap();
        }}
        sx={{
          width: "100%",
          minHeight: 52,
          px: 2,
          justifyContent: "space-between",
          bgcolor: open ? "mx.sectionOpen" : "common.white",
          color: "mx.app",
        }}
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1rem", letterSpacing: 0.5 }}>
          {title.toUpperCase()}
        </Typography>
        <Arrow aria-hidden />
      </ButtonBase>
      {open && (
        <Box sx={{ px: 1.5, py: 2, display: "flex", flexDirection: "column", gap: 2 }}>
          {body()}
        </Box>
      )}
    </Box>
  );
}

export type FormVariant = "add" | "edit";

export interface LookupView {
  hintText: string;
  labelText?: string;
}

function lookupDropdown(state: EmployeeFormState, name: LookupName, view: LookupView) {
  const lookup = state.lookups[name];
  return (
    <CustomDropdown
      items={lookup.list}
      hintText={view.hintText}
      labelText={view.labelText}
      onChanged={(id) => lookup.choose(id)}
      searchController={new TextEditingController()}
      validator={lookup.validator}
      selection={lookup.selection}
      unavailable={
        lookup.status.failed
          ? { text: LIST_UNAVAILABLE, retry: () => state.retryLookup(name) }
          : undefined
      }
    />
  );
}

function dateField(
  state: EmployeeFormState,
  name: DateFieldName,
  label: string,
  required?: (value: string) => string | undefined,
) {
  const date = state.dates[name];
  return inputField(date.controller, "", label, {
    readOnly: true,
    onTap: () => void state.pickDateFor(name),
    // The value to send is what must be there: a cancelled picker leaves none.
    validation: required && (() => required(date.value)),
  });
}

export function _buildEmployeeDetailsContent(
  state: EmployeeFormState,
  // Both screens ask the same of the clerk; the variant stays for what may differ.
  _variant: FormVariant,
  lookupView: (name: LookupName) => LookupView,
) {
  return (
    <>
      {inputField(state.nameController, "", "Name", {
        keyboardType: TextInputType.text,
        validation: isNameValid,
      })}
      {inputField(state.empCodeController, "", "Employee Code", {
        keyboardType: TextInputType.number,
        validation: isEmpCodeValid,
      })}
      {inputField(state.mobileController, "", "Mobile No.", {
        keyboardType: TextInputType.phone,
        validation: isMobileValid,
      })}
      {inputField(state.altMobileController, "", "Mobile No. Alternate", {
        keyboardType: TextInputType.phone,
        // Not always known, on either screen: the clerk cannot find it out later.
        validation: isOptionalAltMobileValid,
      })}
      {inputField(state.emailController, "", "Email", {
        keyboardType: TextInputType.emailAddress,
      })}
      {lookupDropdown(state, "gender", lookupView("gender"))}
      {dateField(state, "dob", "Select Date of Birth", (value) => isBirthDateValid(value))}
    </>
  );
}

export function _buildDepartmentDetailsContent(
  state: EmployeeFormState,
  // Both screens ask the same of the clerk; the variant stays for what may differ.
  _variant: FormVariant,
  lookupView: (name: LookupName) => LookupView,
) {
  return (
    <>
      {lookupDropdown(state, "department", lookupView("department"))}
      {lookupDropdown(state, "designation", lookupView("designation"))}
      {lookupDropdown(state, "workLocation", lookupView("workLocation"))}
      {lookupDropdown(state, "position", lookupView("position"))}
      {dateField(state, "interviewDate", "Select Interview Date")}
      {dateField(state, "joinDate", "Select Joining Date", isJDValid)}
    </>
  );
}

/** The form both screens show: optional content above, the three sections, SUBMIT. */
export const EmployeeForm = observer(function EmployeeForm({
  state,
  variant,
  lookupView,
  header,
  images,
}: {
  state: EmployeeFormState;
  variant: FormVariant;
  lookupView: (name: LookupName) => LookupView;
  header?: ReactNode;
  images: () => ReactNode;
}) {
  const section = (n: SectionNumber, title: string, body: () => ReactNode) =>
    _buildSection(body, state.expanded[n], () => state.tapSection(n), title);
  return (
    <Box component="main" sx={{ flex: 1, overflowY: "auto", bgcolor: "common.white" }}>
      <Form formKey={state.formKey}>
        <Box
          sx={{
            px: 1,
            py: 2,
            display: "flex",
            flexDirection: "column",
            gap: 2,
          }}
        >
          {header}
          {state.listsFrom !== undefined && (
            <Typography
              role="status"
              data-testid="lists-from"
              sx={{ px: 1, fontSize: "0.875rem", color: "mx.quietText" }}
            >
              {state.listsFrom}
            </Typography>
          )}
          {section(1, "Employee Details", () =>
            _buildEmployeeDetailsContent(state, variant, lookupView),
          )}
          {section(2, "Department Details", () =>
            _buildDepartmentDetailsContent(state, variant, lookupView),
          )}
          {section(3, "Images", images)}
        </Box>
        <SubmitButton label="SUBMIT" ready={state.ready} onPress={() => state.validate()} />
        {sizedBoxHWidget(8)}
      </Form>
    </Box>
  );
});
