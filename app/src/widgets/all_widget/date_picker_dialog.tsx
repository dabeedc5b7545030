import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import Typography from "@mui/material/Typography";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import dayjs, { type Dayjs } from "dayjs";
import { useId, useState } from "react";
import { useNavigator, useRouteEntry } from "../../framework/NavigatorHost";
import type { AppNavigator } from "../../framework/navigator";
export const DATE_PICKER_ROUTE = "date_picker";

/** Every day and year a finger can hit is at least 48 × 48; the calendar grows to hold them. */
const TARGET = 48;
const CALENDAR_SX = {
  width: 7 * TARGET,
  height: "auto",
  maxHeight: "none",
  mx: "auto",
  "& .MuiPickersCalendarHeader-root": { minHeight: TARGET, maxHeight: "none", pl: 2, pr: 0.5 },
  "& .MuiDayCalendar-weekDayLabel": { width: TARGET, m: 0 },
  "& .MuiPickerDay-root": {
    "--PickerDay-size": `${TARGET}px`,
    "--PickerDay-horizontalMargin": "0px",
  },
  "& .MuiDayCalendar-slideTransition": { minHeight: 6 * (TARGET + 4) },
  "& .MuiYearCalendar-root": { width: 7 * TARGET },
  "& .MuiYearCalendar-button": { height: TARGET, fontSize: "1rem" },
} as const;

interface Bounds {
  /** Earliest and latest selectable days, both at local midnight. */
  first: Date;
  last: Date;
  /** The day shown and chosen when the calendar opens; the latest day unless given. */
  opensOn?: Date;
}

function DatePickerDialog({ first, last, opensOn }: Bounds) {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const min = dayjs(first);
  const max = dayjs(last);
  // It opens on its opening day (the latest unless told), with that day chosen.
  const start = opensOn ? dayjs(opensOn) : max;
  const [value, setValue] = useState<Dayjs>(start);
  const titleId = useId();
  const finish = (result: Date | undefined) => {
    if (entry) nav.close(entry, result);
  };
  return (
    <Dialog
      open
      onClose={() => finish(undefined)}
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          "data-route-type": DATE_PICKER_ROUTE,
          // Seven 48 px days need 336 px: the paper keeps only a small margin on narrow phones.
          sx: { m: 1, maxWidth: "calc(100% - 16px)" },
        } as object,
      }}
    >
      <Box sx={{ bgcolor: "mx.app", color: "common.white", px: 3, py: 2 }}>
        <Typography id={titleId} sx={{ fontSize: "0.75rem", letterSpacing: 1 }}>
          SELECT DATE
        </Typography>
        <Typography component="output" sx={{ fontSize: "1.875rem", lineHeight: 1.3 }}>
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
          referenceDate={start}
          views={["year", "day"]}
          openTo="day"
          sx={CALENDAR_SX}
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
    render: () => (
      <DatePickerDialog first={bounds.first} last={bounds.last} opensOn={bounds.opensOn} />
    ),
  }) as Promise<Date | undefined>;
}
