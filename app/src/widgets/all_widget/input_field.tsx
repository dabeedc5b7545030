import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import { computed, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import {
  createContext,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { useLatest } from "../../framework/use_latest";
import type { Validator } from "./validators";

/** The text of one field, owned by the screen's state; the field only shows and edits it. */
export class TextEditingController {
  private value: string;

  constructor(text = "") {
    this.value = text;
    makeObservable<TextEditingController, "value">(this, {
      value: observable,
      text: computed,
    });
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    this.value = text;
  }

  clear(): void {
    this.text = "";
  }
}

/** One field of a form as the form sees it: a check that shows its own message. */
export interface FormFieldHandle {
  /** Runs the field's check, shows its message (or none) and tells whether it passed. */
  validate(): boolean;
  /** The control to bring into view and focus when this field is the first to fail. */
  element?(): HTMLElement | null;
}

/**
 * Brings the failing field that comes first on the screen into view and gives
 * it the focus: on a small phone the first message may be far above SUBMIT.
 */
function showFirstFailing(failing: readonly FormFieldHandle[]): void {
  const elements = failing
    .map((field) => field.element?.())
    .filter((el): el is HTMLElement => el?.isConnected === true);
  const first = elements.sort((a, b) =>
    a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
  )[0];
  if (!first) return;
  first.scrollIntoView?.({ block: "center" });
  first.focus({ preventScroll: true });
}

/**
 * The key of one form. Fields register while they are mounted, so `validate`
 * checks exactly the fields on screen: those of a closed section are not built
 * and therefore not checked.
 */
export class FormKey {
  private readonly fields = new Set<FormFieldHandle>();

  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /**
   * Checks every mounted field (all of them, so each shows its message); true
   * when all pass. Otherwise the first failing field is shown and focused.
   */
  validate(): boolean {
    const failing = [...this.fields].filter((field) => !field.validate());
    if (failing.length === 0) return true;
    showFirstFailing(failing);
    return false;
  }

  /** The form's state, for callers used to reaching the form through its key. */
  get currentState(): FormKey {
    return this;
  }
}

const FormContext = createContext<FormKey | undefined>(undefined);

const FORM_ATTR = "data-kit-form";
const FIELD_ATTR = "data-kit-field";

/** Hands the key to the fields inside; the fields' keyboard "next" stays within the form. */
export function Form({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  return (
    <FormContext.Provider value={formKey}>
      <form
        {...{ [FORM_ATTR]: "" }}
        noValidate
        autoComplete="off"
        onSubmit={(e) => e.preventDefault()}
        style={{ display: "contents" }}
      >
        {children}
      </form>
    </FormContext.Provider>
  );
}

export function useFormKey(): FormKey | undefined {
  return useContext(FormContext);
}

/**
 * Registers a field with the surrounding form for as long as it is mounted and
 * returns the message of the last form check. Typing never checks; the message
 * stays until the next check.
 */
export function useFormFieldMessage(
  check: () => string | undefined,
  control?: RefObject<HTMLElement | null>,
): string | undefined {
  const formKey = useFormKey();
  const [message, setMessage] = useState<string | undefined>(undefined);
  const latest = useLatest(check);
  useEffect(() => {
    if (!formKey) return;
    return formKey.register({
      validate() {
        const result = latest.current();
        setMessage(result);
        return result === undefined;
      },
      element: () => control?.current ?? null,
    });
  }, [formKey, latest, control]);
  return message;
}

/** Attributes that let the keyboard's "next" find a control among a form's fields. */
export const formFieldAttributes = { [FIELD_ATTR]: "" } as const;

/** Moves the focus to the field after `current` in its form, or lets go of it after the last one. */
export function focusNextField(current: HTMLElement): void {
  const scope =
    current.closest(`[${FORM_ATTR}]`) ??
    current.closest('[role="dialog"], .mx-screen') ??
    current.ownerDocument;
  const fields = [...scope.querySelectorAll<HTMLElement>(`[${FIELD_ATTR}]`)].filter(
    (el) => !el.closest("[inert]") && !(el as HTMLInputElement).disabled,
  );
  const next = fields[fields.indexOf(current) + 1];
  if (next) next.focus();
  else current.blur();
}

/** The kinds of on-screen keyboard a field can ask for. */
export const TextInputType = {
  text: "text",
  number: "number",
  phone: "phone",
  emailAddress: "emailAddress",
  visiblePassword: "visiblePassword",
  search: "search",
} as const;
export type TextInputType = (typeof TextInputType)[keyof typeof TextInputType];

interface KeyboardAttributes {
  type: string;
  inputMode: "text" | "numeric" | "tel" | "email" | "search";
  autoCapitalize?: string;
  autoCorrect?: string;
  spellCheck?: boolean;
}

// The browser's own "email" and "search" input types rewrite or decorate the text
// (trimmed values, clear buttons); a text input with the keyboard hint keeps the
// text exactly as typed.
function keyboardAttributes(kind: TextInputType, hideText: boolean): KeyboardAttributes {
  if (hideText) return { type: "password", inputMode: "text" };
  switch (kind) {
    case "number":
      return { type: "text", inputMode: "numeric" };
    case "phone":
      return { type: "tel", inputMode: "tel" };
    case "emailAddress":
      return { type: "text", inputMode: "email", autoCapitalize: "none", spellCheck: false };
    case "visiblePassword":
      return {
        type: "text",
        inputMode: "text",
        autoCapitalize: "none",
        autoCorrect: "off",
        spellCheck: false,
      };
    case "search":
      return { type: "text", inputMode: "search" };
    default:
      return { type: "text", inputMode: "text" };
  }
}

export interface InputFieldOptions {
  keyboardType?: TextInputType;
  onTap?: () => void;
  readOnly?: boolean;
  validation?: Validator;
  hideText?: boolean;
}

export interface InputFieldProps extends InputFieldOptions {
  controller: TextEditingController;
  hint: string;
  label: string;
}

/** The forms' labelled text field: light grey fill, outlined border, floating label. */
export const InputField = observer(function InputField({
  controller,
  hint,
  label,
  keyboardType = TextInputType.text,
  onTap,
  readOnly = false,
  validation,
  hideText = false,
}: InputFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const message = useFormFieldMessage(() => validation?.(controller.text), input);
  const keyboard = keyboardAttributes(keyboardType, hideText);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "Enter") {
      e.preventDefault();
      focusNextField(e.currentTarget);
    } else if (e.key === " " && readOnly && onTap) {
      e.preventDefault();
      onTap();
    }
  };
  // The outlined field built from its parts: TextField would bring the select
  // and every other input variant into the sign-in screen's code.
  const id = useId();
  const helperId = `${id}-helper-text`;
  return (
    <FormControl
      fullWidth
      variant="outlined"
      error={message !== undefined}
      sx={{ "& .MuiOutlinedInput-root": { bgcolor: "mx.field" } }}
    >
      {/* Taps go through the label to the field: with large text the label covers the
          middle of the field, and a tap that ends on it would miss a date field's picker. */}
      <InputLabel
        htmlFor={id}
        id={`${id}-label`}
        sx={{
          pointerEvents: "none",
          // Resting in the field, the label stays on its one line at the largest text
          // size too ("Select Interview Date" on a 360 px phone), rather than an ellipsis.
          "&:not(.MuiInputLabel-shrink)": { fontSize: "min(1rem, 6.4vw)" },
        }}
      >
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        inputRef={input}
        label={label}
        placeholder={hint || undefined}
        value={controller.text}
        onChange={(e) => {
          if (!readOnly) controller.text = e.target.value;
        }}
        onClick={onTap}
        type={keyboard.type}
        aria-describedby={message !== undefined ? helperId : undefined}
        inputProps={{
          ...formFieldAttributes,
          readOnly,
          inputMode: keyboard.inputMode,
          enterKeyHint: "next",
          autoCapitalize: keyboard.autoCapitalize,
          autoCorrect: keyboard.autoCorrect,
          spellCheck: keyboard.spellCheck,
          onKeyDown,
          style: readOnly && onTap ? { cursor: "pointer" } : undefined,
        }}
      />
      {message !== undefined && <FormHelperText id={helperId}>{message}</FormHelperText>}
    </FormControl>
  );
});

/** The labelled form field over a screen-owned controller; it checks only when the form does. */
export function inputField(
  controller: TextEditingController,
  hint: string,
  label: string,
  options: InputFieldOptions = {},
) {
  return <InputField controller={controller} hint={hint} label={label} {...options} />;
}
