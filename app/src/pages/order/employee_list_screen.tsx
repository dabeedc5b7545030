import CloseIcon from "@mui/icons-material/Close";
import RefreshIcon from "@mui/icons-material/Refresh";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import { styled } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { useVirtualizer } from "@tanstack/react-virtual";
import { observer } from "mobx-react-lite";
import { memo, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { BUTTON_FONT } from "../../fonts";
import { useScreenState } from "../../framework/screen_state";
import { jsonText } from "../../shared/records/json";
import { appBar, loadMore, mxColors, noRecordFound } from "../../widgets/all_widget";
import { PullToRefresh } from "../../widgets/all_widget/pull_to_refresh";
import { ListEmployeeState } from "./employee_list_state";
import type { Orders } from "./ListEmployeeInfoVO";
import { RowKeys } from "./row_keys";

/** Room between two rows, and between the last row and the loading row. */
const ROW_GAP_PX = 8;
/** A row's height before it is measured: two lines of text and the padding, plus the gap. */
const ROW_ESTIMATE_PX = 76;
/** Rows drawn beyond each edge of the view, so a quick flick does not show blank space. */
const OVERSCAN_ROWS = 6;

/**
 * The rows' looks, written once for the whole list rather than once per row:
 * rows come and go on every frame of a scroll, so each must cost little.
 */
const RowList = styled("ul")({
  position: "relative",
  listStyle: "none",
  padding: 0,
  margin: "12px 16px 0",
  "& .mx-row": {
    width: "100%",
    display: "flex",
    alignItems: "center",
    justifyContent: "flex-start",
    gap: 12,
    padding: "10px 16px",
    minHeight: 64,
    borderRadius: 8,
    backgroundColor: mxColors.row,
    textAlign: "start",
    border: 0,
    font: "inherit",
    color: "inherit",
    cursor: "pointer",
    WebkitTapHighlightColor: "transparent",
    // A row under the finger, in place of a ripple: a plain button mounts several times faster.
    "&:active": { backgroundColor: mxColors.rowPressed },
    "&:focus-visible": { outline: `2px solid ${mxColors.app}`, outlineOffset: 2 },
  },
  "& .mx-row-text": { flex: 1, minWidth: 0 },
  "& .mx-row p": {
    margin: 0,
    fontFamily: BUTTON_FONT,
    lineHeight: 1.5,
    letterSpacing: "0.00938em",
  },
  // A long name takes a second line rather than losing its end.
  "& .mx-row-name": {
    fontSize: "1.0625rem",
    fontWeight: 700,
    color: mxColors.text,
    overflowWrap: "anywhere",
  },
  "& .mx-row-mobile": {
    fontSize: "0.9375rem",
    fontWeight: 400,
    color: mxColors.secondaryText,
  },
  "& .mx-row img": { width: 40, height: 40, objectFit: "contain", flexShrink: 0 },
});

/** Props never change for a shown row (same record, same state), so appending a page skips it. */
const EmployeeRow = memo(function EmployeeRow({
  row,
  state,
}: {
  row: Orders;
  state: ListEmployeeState;
}) {
  const male = jsonText(row.gender) === "Male";
  return (
    <button
      type="button"
      className="mx-row"
      onClick={() => void state.onRowTap(row)}
      data-testid="employee-row"
    >
      <div className="mx-row-text">
        <p className="mx-row-name">{jsonText(row.name)}</p>
        <p className="mx-row-mobile">{jsonText(row.mobile_no)}</p>
      </div>
      <img
        src={male ? "assets/images/man.png" : "assets/images/woman.png"}
        alt={male ? "Male" : "Female"}
        width={40}
        height={40}
      />
    </button>
  );
});

/**
 * Only the rows in view (and a few either side) are in the document: a list of
 * thousands scrolls as lightly as one page. The rows sit in the pull-to-refresh
 * body, below the search box when it is open.
 */
const EmployeeRows = observer(function EmployeeRows({
  state,
  scroller,
}: {
  state: ListEmployeeState;
  scroller: RefObject<HTMLDivElement | null>;
}) {
  const rows = state.rows;
  const [rowKeys] = useState(() => new RowKeys());
  const keys = rowKeys.keysFor(rows);
  const list = useRef<HTMLUListElement>(null);
  const [listTop, setListTop] = useState(0);
  // Only the search box above the rows moves them; reading the offset on every
  // render would force a layout on every frame of a scroll.
  const searchVisible = state.searchVisible;
  useLayoutEffect(() => {
    void searchVisible;
    setListTop(list.current?.offsetTop ?? 0);
  }, [searchVisible]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    getItemKey: (index) => keys[index] ?? index,
    overscan: OVERSCAN_ROWS,
    scrollMargin: listTop,
  });
  const last = rows.length - 1;
  return (
    <RowList
      ref={list}
      aria-label="Employees"
      className="mx-employee-rows"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <li
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          aria-setsize={rows.length}
          aria-posinset={item.index + 1}
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            width: "100%",
            transform: `translateY(${item.start - listTop}px)`,
            paddingBottom: item.index === last && !state.more ? 0 : ROW_GAP_PX,
          }}
        >
          <EmployeeRow row={rows[item.index] as Orders} state={state} />
        </li>
      ))}
    </RowList>
  );
});

export const PAGE_FAILED_TEXT = "The next page could not be loaded. Tap to try again.";

/** In place of the loading row when the next page failed: a line that asks again when tapped. */
function PageFailedRow({ onRetry }: { onRetry: () => void }) {
  return (
    <ButtonBase
      onClick={onRetry}
      data-testid="page-failed"
      sx={{
        width: "100%",
        minHeight: 48,
        mt: 1,
        px: 2,
        py: 1.5,
        gap: 1.5,
        justifyContent: "flex-start",
        textAlign: "start",
        borderRadius: 2,
        border: 1,
        borderColor: "error.light",
        color: "error.dark",
        bgcolor: "common.white",
        fontSize: "0.9375rem",
        lineHeight: 1.4,
      }}
    >
      <RefreshIcon sx={{ flexShrink: 0 }} />
      <Box component="span" sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
        {PAGE_FAILED_TEXT}
      </Box>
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
  const state = useScreenState(() => new ListEmployeeState());
  const scroller = useRef<HTMLDivElement>(null);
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
        scrollerRef={scroller}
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
          {state.rows.length === 0 ? (
            noRecordFound()
          ) : (
            <>
              <EmployeeRows state={state} scroller={scroller} />
              <Box sx={{ px: 2 }}>
                {state.pageFailed ? (
                  <PageFailedRow onRetry={() => state.retryPage()} />
                ) : (
                  loadMore(state.more)
                )}
              </Box>
            </>
          )}
        </Box>
      </PullToRefresh>
    </>
  );
});
