import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import InputAdornment from "@mui/material/InputAdornment";
import type { InputBaseComponentProps } from "@mui/material/InputBase";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { forwardRef, type KeyboardEvent, useEffect, useId, useRef, useState } from "react";
import { codeChunk } from "../framework/code_chunk";
import { usePopupBack } from "../framework/NavigatorHost";
import { useLatest } from "../framework/use_latest";
import {
  formFieldAttributes,
  type TextEditingController,
  useFormFieldMessage,
} from "../widgets/all_widget/input_field";
import { jsonText } from "../widgets/all_widget/json_text";
import { bottomInsetPx, topInsetPx } from "../widgets/all_widget/layout";
import { toastError } from "../widgets/all_widget/notices";
import type { Validator } from "../widgets/all_widget/validators";
// Only the menu's types: its code is fetched on its own, after the first screens.
import type { MenuRoom } from "./CustomDropdownMenu";

/** One entry of a lookup list: shown by its name, reported by its id. */
export interface DropdownItem {
  id: unknown;
  name: string | null | undefined;
}

/**
 * A choice kept by the screen rather than by the field, so that a dropdown
 * rebuilt after its section was closed shows the choice again and counts as chosen.
 */
export class DropdownSelection {
  name: string | undefined = undefined;
  id: string | undefined = undefined;

  constructor() {
    makeObservable(this, { name: observable, id: observable, set: action, clear: action });
  }

  set(name: string, id: string | undefined): void {
    this.name = name;
    this.id = id;
  }

  clear(): void {
    this.name = undefined;
    this.id = undefined;
  }
}

export interface CustomDropdownProps {
  items: readonly DropdownItem[];
  hintText: string;
  labelText?: string;
  /** Called after each pick with the picked entry's id as text. */
  onChanged: (id: string) => void;
  /** Holds the text of the menu's search box. */
  searchController: TextEditingController;
  /** Checks the selected entry's name (an empty text while nothing is selected). */
  validator: Validator;
  /** The name of the entry selected when the field is created; read once. */
  initialValue?: string;
  /** The screen's own record of the choice; when given it outlives the field. */
  selection?: DropdownSelection;
  /**
   * Given while the list could not be loaded: with no entries the field shows
   * this text under its label instead of an empty choice, and a tap asks again.
   */
  unavailable?: { text: string; retry: () => void };
}

/** The id of the first entry of that name, as text; names identify entries. */
export function idForName(items: readonly DropdownItem[], name: string): string | undefined {
  const item = items.find((entry) => entry.name === name);
  return item ? jsonText(item.id) : undefined;
}

function hasName(item: DropdownItem): item is DropdownItem & { name: string } {
  return typeof item.name === "string";
}

type MenuCode = typeof import("./CustomDropdownMenu");
const menuChunk = codeChunk((): Promise<MenuCode> => import("./CustomDropdownMenu"));

/** Fetches the menu's code once; a failed fetch is tried again at the next call. */
export function loadDropdownMenu(): Promise<MenuCode> {
  return menuChunk.load();
}

/**
 * The menu's code, or undefined until it has arrived. It is fetched once the
 * page is idle after the field first shows, or at once when the menu is
 * opened before; if it cannot be fetched the menu closes and the user is told.
 */
function useMenuCode(open: boolean, close: () => void): MenuCode | undefined {
  const [code, setCode] = useState(menuChunk.loaded);
  const latestClose = useLatest(close);
  useEffect(() => {
    if (code) return;
    let live = true;
    const fetchCode = (reportFailure: boolean) =>
      loadDropdownMenu().then(
        (loaded) => live && setCode(loaded),
        () => {
          if (live && reportFailure) {
            latestClose.current();
            toastError("No Internet Connection");
          }
        },
      );
    if (open) void fetchCode(true);
    else {
      const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1));
      idle(() => void fetchCode(false), { timeout: 3000 });
    }
    return () => {
      live = false;
    };
  }, [open, code, latestClose.current]);
  return code;
}

const SHOWN_TEXT = "mx-dropdown-text";

/**
 * The field's input, with its text drawn again beside it in a box that wraps: an
 * input shows one line only, and a long hint such as "Select Salary Payable Bank
 * AC.(*)" must keep its end on a small phone or with large text. The input stays
 * what is focused, named and read; the drawn copy is hidden from assistive tech.
 */
const WrappingInput = forwardRef<HTMLInputElement, InputBaseComponentProps>(
  function WrappingInput(props, ref) {
    const value = typeof props.value === "string" ? props.value : "";
    const hint = value === "";
    return (
      <>
        <input ref={ref} {...props} />
        <span aria-hidden className={hint ? `${SHOWN_TEXT} hint` : SHOWN_TEXT}>
          {hint ? (props.placeholder ?? "") : value}
        </span>
      </>
    );
  },
);

const WRAPPING_SX = {
  display: "grid",
  gridTemplateColumns: "minmax(0, 1fr) auto",
  alignItems: "center",
  [`& > input, & > .${SHOWN_TEXT}`]: { gridRow: 1, gridColumn: 1 },
  "& > input": {
    height: "auto",
    alignSelf: "stretch",
    color: "transparent",
    "&::placeholder": { opacity: 0 },
  },
  [`& > .${SHOWN_TEXT}`]: {
    py: "16.5px",
    pl: "14px",
    lineHeight: 1.4,
    overflowWrap: "anywhere",
    pointerEvents: "none",
    color: "text.primary",
  },
  [`& > .${SHOWN_TEXT}.hint`]: { color: "text.secondary" },
  "& > .MuiInputAdornment-root": { gridRow: 1, gridColumn: 2 },
} as const;

/** A form field that picks one entry of a lookup list through a searchable menu. */
export const CustomDropdown = observer(function CustomDropdown({
  items,
  hintText,
  labelText,
  onChanged,
  searchController,
  validator,
  initialValue,
  selection,
  unavailable,
}: CustomDropdownProps) {
  const labelId = useId();
  // The choice of this field's own life; initialValue counts only here, at creation.
  const [own, setOwn] = useState<{ name?: string; id?: string }>(() => ({
    name: initialValue,
    id: initialValue === undefined ? undefined : idForName(items, initialValue),
  }));
  const selectedName = selection?.name ?? own.name;
  const [anchor, setAnchor] = useState<HTMLDivElement | null>(null);
  // The open menu keeps the search controller it opened with: a screen may hand
  // a new, empty one on every redraw, and a redraw (a list arriving) must not
  // wipe what the user is typing. Where it opens is settled when it opens.
  const [menu, setMenu] = useState<{
    search: TextEditingController;
    width?: number;
    room: MenuRoom;
  } | null>(null);
  const open = menu !== null;
  const search = menu?.search ?? searchController;
  const menuCode = useMenuCode(open, close);
  // Once drawn, the menu stays mounted so that it can play its closing transition.
  const [menuShown, setMenuShown] = useState(false);
  if (menuCode && open && !menuShown) setMenuShown(true);
  const control = useRef<HTMLInputElement>(null);
  const message = useFormFieldMessage(() => validator(selectedName ?? ""), control);

  // Entries without a name cannot be told apart or picked, so the menu leaves them out.
  const named = items.filter(hasName);
  const canOpen = named.length > 0;
  const shownEntry =
    selectedName === undefined ? undefined : named.find((item) => item.name === selectedName);
  const failed = unavailable !== undefined && !canOpen;
  const shownText = failed ? unavailable.text : (shownEntry?.name ?? "");
  // Without a label of its own the field shows what it is for while it says why it is empty.
  const label = labelText ?? (failed ? hintText : undefined);

  // A tap that asked for the list again was a tap to open it: the menu opens
  // when the entries come, unless the list fails again first.
  const openWhenLoaded = useRef(false);
  const wasFailed = useRef(failed);
  useEffect(() => {
    if (failed && !wasFailed.current) openWhenLoaded.current = false;
    wasFailed.current = failed;
    if (canOpen && openWhenLoaded.current) {
      openWhenLoaded.current = false;
      openMenu();
    }
  });

  function close() {
    search.clear();
    setMenu(null);
  }
  const pick = (name: string) => {
    const id = idForName(items, name);
    if (selection) selection.set(name, id);
    else setOwn({ name, id });
    close();
    onChanged(id ?? "");
  };
  // The hardware back closes the open menu, not the screen below it.
  usePopupBack(open && canOpen, close);
  const openMenu = () => {
    if (failed) {
      openWhenLoaded.current = true;
      unavailable.retry();
      return;
    }
    if (!canOpen || open) return;
    // The room around the field as it is now; the menu settles where it opens from it.
    setMenu({
      search: searchController,
      width: anchor?.offsetWidth,
      room: {
        field: anchor?.getBoundingClientRect(),
        screenHeight: window.innerHeight,
        insets: { top: topInsetPx(), bottom: bottomInsetPx() },
      },
    });
  };
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key === "Enter" || e.key === " " || e.key === "ArrowDown") {
      e.preventDefault();
      openMenu();
    }
  };

  return (
    <FormControl fullWidth error={message !== undefined} variant="outlined">
      {label !== undefined && (
        <InputLabel shrink id={labelId}>
          {label}
        </InputLabel>
      )}
      <OutlinedInput
        ref={setAnchor}
        inputRef={control}
        readOnly
        inputComponent={WrappingInput}
        notched={label !== undefined}
        label={label}
        value={shownText}
        placeholder={selectedName === undefined && !failed ? hintText : undefined}
        onClick={openMenu}
        endAdornment={
          <InputAdornment position="end" sx={{ pointerEvents: "none" }}>
            {/* Kept light: this field is on the sign-in's first load. */}
            <ArrowDropDownIcon
              sx={{ color: canOpen || failed ? "action.active" : "action.disabled" }}
            />
          </InputAdornment>
        }
        inputProps={{
          ...formFieldAttributes,
          role: "combobox",
          "aria-haspopup": "dialog",
          "aria-expanded": open,
          "aria-disabled": (!canOpen && !failed) || undefined,
          "aria-labelledby": label !== undefined ? labelId : undefined,
          "aria-label": label === undefined ? hintText : undefined,
          onKeyDown,
          style: { cursor: canOpen || failed ? "pointer" : "default", caretColor: "transparent" },
        }}
        sx={{
          bgcolor: "mx.field",
          cursor: canOpen || failed ? "pointer" : "default",
          userSelect: "none",
          ...WRAPPING_SX,
          ...(failed && { [`& .${SHOWN_TEXT}`]: { color: "error.dark" } }),
        }}
      />
      {message !== undefined && <FormHelperText>{message}</FormHelperText>}
      {menuCode && (menuShown || open) && (
        <menuCode.DropdownMenu
          open={open && canOpen}
          anchor={anchor}
          width={menu?.width}
          room={menu?.room}
          onClose={close}
          searchController={search}
          names={named.map((item) => item.name)}
          selectedName={selectedName}
          label={labelText ?? hintText}
          onPick={pick}
        />
      )}
    </FormControl>
  );
});
