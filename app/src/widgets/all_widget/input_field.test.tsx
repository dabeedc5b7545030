import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type IObservableValue, observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { describe, expect, it, vi } from "vitest";
import { Form, FormKey, inputField, TextEditingController, TextInputType } from "./input_field";
import { isMobileValid, isNameValid, type Validator } from "./validators";

interface FormScreenProps {
  formKey: FormKey;
  fields: Record<"name" | "mobile" | "email", TextEditingController>;
  section: IObservableValue<boolean>;
  mobileCheck: Validator;
}

// The mobile field sits in a section that can be closed, which unmounts it.
const FormScreen = observer(function FormScreen({
  formKey,
  fields,
  section,
  mobileCheck,
}: FormScreenProps) {
  return (
    <Form formKey={formKey}>
      {inputField(fields.name, "", "Name", { validation: isNameValid })}
      {section.get() &&
        inputField(fields.mobile, "", "Mobile No.", {
          keyboardType: TextInputType.phone,
          validation: mobileCheck,
        })}
      {inputField(fields.email, "", "Email", { keyboardType: TextInputType.emailAddress })}
    </Form>
  );
});

function setupForm() {
  const formKey = new FormKey();
  const name = new TextEditingController();
  const mobile = new TextEditingController();
  const email = new TextEditingController();
  const section = observable.box(true);
  const mobileCheck = vi.fn(isMobileValid);
  render(
    <FormScreen
      formKey={formKey}
      fields={{ name, mobile, email }}
      section={section}
      mobileCheck={mobileCheck}
    />,
  );
  const validate = () => {
    let result = false;
    act(() => {
      result = formKey.validate();
    });
    return result;
  };
  return { formKey, name, mobile, section, mobileCheck, validate, user: userEvent.setup() };
}

describe("Form and inputField", () => {
  it("checks only on validate and keeps each message until the next check", async () => {
    const { validate, user } = setupForm();
    await user.type(screen.getByLabelText("Mobile No."), "12");
    expect(screen.queryByText("Mobile no. must be 10 digit")).not.toBeInTheDocument();

    expect(validate()).toBe(false);
    expect(screen.getByText("Name is required")).toBeInTheDocument();
    expect(screen.getByText("Mobile no. must be 10 digit")).toBeInTheDocument();

    // Typing never checks: the old messages stay.
    await user.type(screen.getByLabelText("Name"), "Asha");
    await user.type(screen.getByLabelText("Mobile No."), "34567890");
    expect(screen.getByText("Name is required")).toBeInTheDocument();
    expect(screen.getByText("Mobile no. must be 10 digit")).toBeInTheDocument();

    expect(validate()).toBe(true);
    expect(screen.queryByText("Name is required")).not.toBeInTheDocument();
    expect(screen.queryByText("Mobile no. must be 10 digit")).not.toBeInTheDocument();
  });

  it("does not check a field that is not mounted", () => {
    const { validate, name, mobile, section, mobileCheck } = setupForm();
    act(() => runInAction(() => section.set(false)));
    runInAction(() => {
      name.text = "Asha";
      mobile.text = "";
    });

    expect(validate()).toBe(true);
    expect(mobileCheck).not.toHaveBeenCalled();

    // Mounted again it takes part, with the text the state kept.
    act(() => runInAction(() => section.set(true)));
    expect(screen.getByLabelText("Mobile No.")).toHaveValue("");
    expect(validate()).toBe(false);
    expect(mobileCheck).toHaveBeenCalledWith("");
    expect(screen.getByText("Mobile is required")).toBeInTheDocument();
  });

  it("shows text that the screen sets and edits the screen's controller", async () => {
    const { name, user } = setupForm();
    act(() => {
      name.text = "Ravi";
    });
    expect(screen.getByLabelText("Name")).toHaveValue("Ravi");
    await user.type(screen.getByLabelText("Name"), " K");
    expect(name.text).toBe("Ravi K");
  });

  it("moves to the next field on the keyboard's next key and lets go after the last", async () => {
    const { user } = setupForm();
    await user.click(screen.getByLabelText("Name"));
    await user.keyboard("{Enter}");
    expect(screen.getByLabelText("Mobile No.")).toHaveFocus();
    await user.keyboard("{Enter}");
    expect(screen.getByLabelText("Email")).toHaveFocus();
    await user.keyboard("{Enter}");
    expect(document.body).toHaveFocus();
    expect(screen.getByLabelText("Email")).toHaveAttribute("enterkeyhint", "next");
  });

  it("a read-only field cannot be typed into and reports taps", async () => {
    const date = new TextEditingController("Choose The Date");
    const onTap = vi.fn();
    render(inputField(date, "", "Select Date of Birth", { readOnly: true, onTap }));
    const user = userEvent.setup();
    await user.click(screen.getByLabelText("Select Date of Birth"));
    await user.keyboard("05");
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(date.text).toBe("Choose The Date");
  });

  it("hides the text of a password field", () => {
    render(
      inputField(new TextEditingController("secret"), "Enter Password", "Password", {
        keyboardType: TextInputType.visiblePassword,
        hideText: true,
      }),
    );
    expect(screen.getByLabelText("Password")).toHaveAttribute("type", "password");
  });
});
