import CloseIcon from "@mui/icons-material/Close";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { BUTTON_FONT } from "../../fonts";
import { jsonText } from "../../shared/records/json";
import { appBar, loadMore, noRecordFound } from "../../widgets/all_widget";
import { PullToRefresh } from "../../widgets/all_widget/pull_to_refresh";
import { ListEmployeeState } from "./employee_list_state";
import type { Orders } from "./ListEmployeeInfoVO";

function EmployeeRow({ row, onTap }: { row: Orders; onTap: () => void }) {
  const name = jsonText(row.name);
  const male = jsonText(row.gender) === "Male";
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="employee-row"
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 2,
        py: 1.25,
        minHeight: 64,
        borderRadius: 2,
        bgcolor: "mx.row",
        textAlign: "start",
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontFamily: BUTTON_FONT,
            fontSize: "1.0625rem",
            fontWeight: 700,
            color: "common.black",
            overflowWrap: "anywhere",
          }}
        >
          {name}
        </Typography>
        <Typography
          sx={{ fontFamily: BUTTON_FONT, fontSize: "0.9375rem", color: "mx.secondaryText" }}
        >
          {jsonText(row.mobile_no)}
        </Typography>
      </Box>
      <Box
        component="img"
        src={male ? "assets/images/man.png" : "assets/images/woman.png"}
        alt={male ? "Male" : "Female"}
        sx={{ width: 40, height: 40, objectFit: "contain", flexShrink: 0 }}
      />
    </ButtonBase>
  );
}

const SearchBox = observer(function SearchBox({ state }: { state: ListEmployeeState }) {
  const submit = () => void state.searchData(state.searchController.text);
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 0.5 }}>
      <TextField
        fullWidth
        variant="filled"
        label="Search"
        placeholder="Search By Name, Mobile No."
        value={state.searchController.text}
        onChange={(e) => {
          state.searchController.text = e.target.value;
        }}
        slotProps={{
          // The hint shows before the field is focused, under a label kept small above it.
          inputLabel: { shrink: true },
          htmlInput: {
            inputMode: "search",
            enterKeyHint: "search",
            onKeyDown: (e: React.KeyboardEvent<HTMLInputElement>) => {
              if (e.key === "Enter") {
                e.preventDefault();
                submit();
              }
            },
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton aria-label="Search" edge="end" onClick={submit}>
                  <SearchIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
        sx={{
          "& .MuiFilledInput-root": { bgcolor: "mx.field" },
          // Smaller, so that the whole hint fits a small phone with large text.
          "& input::placeholder": { fontSize: "0.875rem" },
        }}
      />
    </Box>
  );
});

export const ListEmployeeScreen = observer(function ListEmployeeScreen() {
  const [state] = useState(() => new ListEmployeeState());
  useEffect(() => {
    void state.onFirstShown();
  }, [state]);
  const rows = state.rows;
  return (
    <>
      {appBar("Employee List", {
        actions: [
          <IconButton
            key="search"
            aria-label={state.searchVisible ? "Close" : "Search"}
            color="inherit"
            onClick={() => state.toggleSearch()}
          >
            {state.searchVisible ? <CloseIcon /> : <SearchIcon />}
          </IconButton>,
        ],
      })}
      <PullToRefresh
        onRefresh={() => state._refresh()}
        onScroll={(el) =>
          state.onScrolled(Math.ceil(el.scrollTop), el.scrollHeight - el.clientHeight)
        }
      >
        {/* Filling the list's height, so that "No record found" sits in its middle as it does on every screen. */}
        <Box
          component="main"
          sx={{ pb: 2, minHeight: "100%", display: "flex", flexDirection: "column" }}
        >
          {state.searchVisible && <SearchBox state={state} />}
          {rows.length === 0 ? (
            noRecordFound()
          ) : (
            <Box sx={{ display: "grid", gap: 1, px: 2, pt: 1.5 }}>
              {rows.map((row, index) => (
                <EmployeeRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: overlapping pages may repeat an id
                  key={index}
                  row={row}
                  onTap={() => void state.onRowTap(row)}
                />
              ))}
              {loadMore(state.more)}
            </Box>
          )}
        </Box>
      </PullToRefresh>
    </>
  );
});
