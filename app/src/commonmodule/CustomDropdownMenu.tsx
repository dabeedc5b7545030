import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import MenuList from "@mui/material/MenuList";
import OutlinedInput from "@mui/material/OutlinedInput";
import Popover from "@mui/material/Popover";
import { observer } from "mobx-react-lite";
import type { TextEditingController } from "../widgets/all_widget/input_field";

/** Where the menu opens, worked out by the field when it opens. */
export interface MenuPlacement {
  above: boolean;
  maxHeight: number;
}

export interface DropdownMenuProps {
  open: boolean;
  anchor: HTMLElement | null;
  /** The field's width when the menu opened; the menu is as wide. */
  width: number | undefined;
  /** Below or above the field, and how tall at most: clear of the gesture bar. */
  placement: MenuPlacement;
  onClose: () => void;
  searchController: TextEditingController;
  /** The entries that match the search, in their order. */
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
  placement,
  onClose,
  searchController,
  names,
  selectedName,
  label,
  onPick,
}: DropdownMenuProps) {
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
        {names.map((name, index) => (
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
