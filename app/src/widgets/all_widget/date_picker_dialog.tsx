import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import Typography from "@mui/material/Typography";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import dayjs, { type Dayjs } from "dayjs";
import { useState } from "react";
import { useNavigator, useRouteEntry } from "../../framework/NavigatorHost";
import type { AppNavigator } from "../../framework/navigator";
import { APP_COLOR_HEX } from "./colors";
export const DATE_PICKER_ROUTE = "date_picker";

interface Bounds {
  /** Earliest and latest selectable days, both at local midnight. */
  first: Date;
  last: Date;
}

function DatePickerDialog({ first, last }: Bounds) {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const min = dayjs(first);
  const max = dayjs(last);
  // It opens on the latest day, today, with that day chosen.
  const [value, setValue] = useState<Dayjs>(max);
  const finish = (result: Date | undefined) => {
    if (entry) nav.close(entry, result);
  };
  return (
    <Dialog
      open
      onClose={() => finish(undefined)}
      aria-label="Select date"
      slotProps={{ paper: { "data-route-type": DATE_PICKER_ROUTE, sx: { m: 2 } } as object }}
    >
      <Box sx={{ bgcolor: APP_COLOR_HEX, color: "#fff", px: 3, py: 2 }}>
        <Typography sx={{ fontSize: 12, letterSpacing: 1, opacity: 0.85 }}>SELECT DATE</Typography>
        <Typography component="output" sx={{ fontSize: 30, lineHeight: 1.3 }}>
          {value.format("ddd, MMM D")}
        </Typography>
      </Box>
      <LocalizationProvider dateAdapter={AdapterDayjs}>
        <DateCalendar
          value={value}
          onChange={(next: Dayjs | null) => {
            if (next) setValue(next);
          }}
          minDate={min}
          maxDate={max}
          referenceDate={max}
          views={["year", "day"]}
          openTo="day"
        />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={() => finish(undefined)}>CANCEL</Button>
        <Button onClick={() => finish(value.startOf("day").toDate())}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

export function openDatePickerDialog(nav: AppNavigator, bounds: Bounds): Promise<Date | undefined> {
  return nav.push({
    kind: "dialog",
    type: DATE_PICKER_ROUTE,
    render: () => <DatePickerDialog first={bounds.first} last={bounds.last} />,
  }) as Promise<Date | undefined>;
}
