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

/** Each detail stacked, so that long names and large text wrap within a narrow phone. */
function Details({ rows, check }: { rows: CardRow[]; check: CardCheck }) {
  return (
    <>
      {/* A card that fails its check says so before anything of it is taken. */}
      {check === "not_signed" && (
        <Box sx={{ mb: 1, color: "warning.main", fontWeight: 700, textAlign: "left" }}>
          {CARD_CHECK_TEXT.not_signed}
        </Box>
      )}
      <Box
        component="dl"
        sx={{ m: 0, textAlign: "left", color: "common.black", overflowWrap: "break-word" }}
      >
        {rows.map((row) => (
          <Box key={row.label} sx={{ py: 1, borderTop: 1, borderColor: "mx.appFaint" }}>
            <Box component="dt" sx={{ fontWeight: 700 }}>
              {row.label}
            </Box>
            <Box component="dd" sx={{ m: 0 }}>
              On the card: {row.card}
            </Box>
            <Box component="dd" sx={{ m: 0, color: "mx.quietText" }}>
              In the form: {row.now}
            </Box>
          </Box>
        ))}
      </Box>
    </>
  );
}

/** Asks whether the card's details go into the form; only "Fill" fills. */
export async function askCardFill(
  nav: AppNavigator,
  rows: CardRow[],
  check: CardCheck,
): Promise<boolean> {
  const answer = await askQuestion(
    nav,
    CARD_QUESTION_TITLE,
    <Details rows={rows} check={check} />,
    [
      { value: "fill", label: "Fill", main: true },
      { value: "not_now", label: "Not now" },
    ],
  );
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
