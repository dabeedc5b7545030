import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import MenuList from "@mui/material/MenuList";
import OutlinedInput from "@mui/material/OutlinedInput";
import Popover from "@mui/material/Popover";
import { observer } from "mobx-react-lite";
import type { TextEditingController } from "../widgets/all_widget/input_field";

/** Where the menu opens, and how tall it may grow there. */
export interface MenuPlacement {
  above: boolean;
  maxHeight: number;
}

/** The room around the field when the menu was opened. */
export interface MenuRoom {
  field: { top: number; bottom: number } | undefined;
  screenHeight: number;
  insets: { top: number; bottom: number };
}

const MENU_MAX_HEIGHT = 320;
/** The toolkit's own distance of a menu from the screen's edges. */
const MENU_MARGIN = 16;
/** Below the field unless less room than this is left there and more above. */
const MENU_MIN_HEIGHT = 200;

/**
 * Where the menu opens: below the field, or above it when the room below, the
 * gesture bar taken off, is short; never taller than the room it opens into.
 */
export function menuPlacement(
  field: { top: number; bottom: number },
  screenHeight: number,
  insets: { top: number; bottom: number },
): MenuPlacement {
  const below = screenHeight - insets.bottom - MENU_MARGIN - field.bottom - 4;
  const above = field.top - insets.top - MENU_MARGIN - 4;
  if (below >= MENU_MIN_HEIGHT || below >= above) {
    return { above: false, maxHeight: Math.max(0, Math.min(MENU_MAX_HEIGHT, below)) };
  }
  return { above: true, maxHeight: Math.min(MENU_MAX_HEIGHT, above) };
}

/** The names that contain the search text, letter case ignored on both sides. */
export function filterNames(names: readonly string[], search: string): string[] {
  const needle = search.toLowerCase();
  return names.filter((name) => name.toLowerCase().includes(needle));
}

export interface DropdownMenuProps {
  open: boolean;
  anchor: HTMLElement | null;
  /** The field's width when the menu opened; the menu is as wide. */
  width: number | undefined;
  /** The room it opens into, taken when it opened; absent before it ever opened. */
  room: MenuRoom | undefined;
  onClose: () => void;
  searchController: TextEditingController;
  /** Every entry's name, in their order; the menu shows those that match the search. */
  names: readonly string[];
  selectedName: string | undefined;
  label: string;
  onPick: (name: string) => void;
}

/** The dropdown's menu: a search box over the entries. Its code comes after the first screens. */
export const DropdownMenu = observer(function DropdownMenu({
  open,
  anchor,
  width,
  room,
  onClose,
  searchController,
  names,
  selectedName,
  label,
  onPick,
}: DropdownMenuProps) {
  // Below or above the field, and how tall at most: clear of the gesture bar.
  const placement = room?.field
    ? menuPlacement(room.field, room.screenHeight, room.insets)
    : { above: false, maxHeight: MENU_MAX_HEIGHT };
  const shown = filterNames(names, searchController.text);
  return (
    <Popover
      open={open}
      anchorEl={anchor}
      onClose={onClose}
      anchorOrigin={{ vertical: placement.above ? "top" : "bottom", horizontal: "left" }}
      transformOrigin={{ vertical: placement.above ? "bottom" : "top", horizontal: "left" }}
      slotProps={{
        // The popup holds a search box and the list: a small dialog of its own,
        // named after the field it fills.
        paper: {
          role: "dialog",
          "aria-label": label,
          sx: {
            width,
            maxHeight: placement.maxHeight,
            ...(placement.above ? { mb: 0.5 } : { mt: 0.5 }),
          },
        },
      }}
    >
      <Box sx={{ p: 1, position: "sticky", top: 0, bgcolor: "background.paper", zIndex: 1 }}>
        <OutlinedInput
          fullWidth
          placeholder="Search..."
          value={searchController.text}
          onChange={(e) => {
            searchController.text = e.target.value;
          }}
          inputProps={{ "aria-label": "Search...", enterKeyHint: "search" }}
          sx={{ minHeight: 48, "& .MuiInputBase-input": { py: 1, fontSize: "0.875rem" } }}
        />
      </Box>
      <MenuList dense={false} aria-label={label} sx={{ pt: 0 }}>
        {shown.map((name, index) => (
          <MenuItem
            // Names may repeat, so the position tells the rows apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are rebuilt from the filtered list
            key={index}
            selected={name === selectedName}
            sx={{ minHeight: 48, whiteSpace: "normal" }}
            onClick={() => onPick(name)}
          >
            {name}
          </MenuItem>
        ))}
      </MenuList>
    </Popover>
  );
});
