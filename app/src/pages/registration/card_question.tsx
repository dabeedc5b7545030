import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import type { AppNavigator } from "../../framework/navigator";
import { CARD_CHECK_TEXT, type CardCheck } from "../../shared/aadhaar";
import { askQuestion } from "../../widgets/all_widget";

export const CARD_QUESTION_TITLE = "Fill from the identity card?";

/** One detail as the card would fill it and as the form holds it now. */
export interface CardRow {
  label: "Name" | "Date of birth" | "Gender";
  card: string;
  now: string;
}

// Read by a screen reader, not drawn: the first column needs no heading on screen.
const HIDDEN = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

function Details({ rows }: { rows: CardRow[] }) {
  const cell = { py: 0.75, px: 0.5, verticalAlign: "top", textAlign: "left" } as const;
  return (
    <Box
      component="table"
      sx={{ width: "100%", borderCollapse: "collapse", color: "common.black" }}
    >
      <thead>
        <tr>
          <Box component="th" scope="col" sx={cell}>
            <Box component="span" sx={HIDDEN}>
              Detail
            </Box>
          </Box>
          <Box component="th" scope="col" sx={cell}>
            On the card
          </Box>
          <Box component="th" scope="col" sx={cell}>
            In the form
          </Box>
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <Box component="tr" key={row.label} sx={{ borderTop: 1, borderColor: "mx.appFaint" }}>
            <Box component="th" scope="row" sx={{ ...cell, fontWeight: 700 }}>
              {row.label}
            </Box>
            <Box component="td" sx={{ ...cell, overflowWrap: "anywhere" }}>
              {row.card}
            </Box>
            <Box component="td" sx={{ ...cell, overflowWrap: "anywhere" }}>
              {row.now}
            </Box>
          </Box>
        ))}
      </tbody>
    </Box>
  );
}

/** Asks whether the card's details go into the form; only "Fill" fills. */
export async function askCardFill(nav: AppNavigator, rows: CardRow[]): Promise<boolean> {
  const answer = await askQuestion(nav, CARD_QUESTION_TITLE, <Details rows={rows} />, [
    { value: "fill", label: "Fill", main: true },
    { value: "not_now", label: "Not now" },
  ]);
  return answer === "fill";
}

/** The quiet line under the proof photos: whether the card's QR is UIDAI's. */
export const CardCheckLine = observer(function CardCheckLine({
  check,
}: {
  check: CardCheck | undefined;
}) {
  if (check === undefined) return null;
  return (
    <Typography
      role="status"
      sx={{
        px: 1,
        fontSize: "0.875rem",
        color: check === "not_signed" ? "warning.main" : "mx.quietText",
        fontWeight: check === "not_signed" ? 700 : 400,
      }}
    >
      {CARD_CHECK_TEXT[check]}
    </Typography>
  );
});
