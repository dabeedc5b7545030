import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { BUTTON_FONT } from "../../fonts";
import { useNavigator } from "../../framework/NavigatorHost";
import { useScreenState } from "../../framework/screen_state";
import { sentText } from "../../shared/registration_queue/counts";
import {
  type KeptRegistration,
  QUEUE_ELSEWHERE,
} from "../../shared/registration_queue/registration_queue";
import { appBar } from "../../widgets/all_widget";
import {
  BROWSER_AT_REST,
  NOTHING_WAITS,
  WaitingRegistrationsState,
} from "./waiting_registrations_state";

const STATE_TEXT = {
  waiting: "Waiting",
  sending: "Sending...",
  refused: "Refused",
  unconfirmed: "Not confirmed",
  unreadable: "Cannot be read",
} as const;

function keptAt(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const Row = observer(function Row({
  entry,
  state,
}: {
  entry: KeptRegistration;
  state: WaitingRegistrationsState;
}) {
  const refused = entry.state === "refused" || entry.state === "unreadable";
  const correctable = entry.state === "refused" || entry.state === "unconfirmed";
  return (
    <Box
      component="li"
      data-testid="kept-registration"
      data-state={entry.state}
      sx={{ listStyle: "none", px: 2, py: 1.5, borderRadius: 2, bgcolor: "mx.row" }}
    >
      <Box sx={{ display: "flex", alignItems: "baseline", gap: 1, flexWrap: "wrap" }}>
        <Typography
          component="h2"
          sx={{
            flex: "1 1 auto",
            minWidth: 0,
            overflowWrap: "anywhere",
            fontFamily: BUTTON_FONT,
            fontSize: "1.0625rem",
            fontWeight: 700,
            color: "common.black",
          }}
        >
          {entry.name}
        </Typography>
        <Typography
          sx={{
            px: 1,
            borderRadius: 1,
            fontSize: "0.8125rem",
            fontWeight: 700,
            color: "common.white",
            bgcolor: refused ? "error.main" : "mx.app",
          }}
        >
          {STATE_TEXT[entry.state]}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: "0.9375rem", color: "mx.secondaryText" }}>
        {`Code ${entry.empCode} · kept ${keptAt(entry.keptAt)}`}
      </Typography>
      {entry.message !== "" && (
        <Typography
          data-testid="kept-message"
          sx={{
            mt: 0.5,
            fontSize: "0.9375rem",
            whiteSpace: "pre-line",
            overflowWrap: "anywhere",
            color: refused ? "error.dark" : "mx.secondaryText",
          }}
        >
          {entry.message}
        </Typography>
      )}
      {entry.state !== "sending" && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
          {correctable && (
            <Button
              variant="contained"
              disableElevation
              onClick={() => void state.open(entry)}
              sx={{ minHeight: 48, bgcolor: "mx.app", color: "common.white" }}
            >
              Open and correct
            </Button>
          )}
          <Button
            variant="outlined"
            onClick={() => void state.askDelete(entry)}
            sx={{ minHeight: 48, borderColor: "mx.app", color: "common.black" }}
          >
            Delete
          </Button>
        </Box>
      )}
    </Box>
  );
});

export const WaitingRegistrations = observer(function WaitingRegistrations() {
  const nav = useNavigator();
  const state = useScreenState(() => new WaitingRegistrationsState({ nav }));
  const entries = state.entries;
  const anyWaiting = entries.some((e) => e.state === "waiting");
  return (
    <>
      {appBar("Waiting Registrations")}
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: 2 }}>
        {!state.queue.owner && (
          <Typography role="status" sx={{ mb: 1.5, color: "error.dark" }}>
            {QUEUE_ELSEWHERE}
          </Typography>
        )}
        {state.queue.sentLately > 0 && (
          <Typography role="status" data-testid="sent-count" sx={{ mb: 1.5, color: "mx.app" }}>
            {sentText(state.queue.sentLately)}
          </Typography>
        )}
        {state.queue.hold !== "" && (
          <Typography role="status" sx={{ mb: 1.5, color: "error.dark", whiteSpace: "pre-line" }}>
            {state.queue.hold}
          </Typography>
        )}
        {entries.length === 0 ? (
          <Typography sx={{ textAlign: "center", mt: 4, color: "mx.secondaryText" }}>
            {NOTHING_WAITS}
          </Typography>
        ) : (
          <Box
            component="ul"
            sx={{ m: 0, p: 0, display: "flex", flexDirection: "column", gap: 1.5 }}
          >
            {entries.map((entry) => (
              <Row key={entry.id} entry={entry} state={state} />
            ))}
          </Box>
        )}
        {state.browser && entries.length > 0 && (
          <Typography
            data-testid="browser-at-rest"
            sx={{ mt: 2, fontSize: "0.875rem", color: "mx.secondaryText" }}
          >
            {BROWSER_AT_REST}
          </Typography>
        )}
        {anyWaiting && (
          <Box sx={{ display: "flex", justifyContent: "center", pt: 2 }}>
            <Button
              variant="contained"
              disableElevation
              onClick={() => void state.sendNow()}
              sx={{
                minHeight: 48,
                minWidth: "50%",
                bgcolor: "mx.app",
                color: "common.white",
                fontFamily: BUTTON_FONT,
                fontWeight: 700,
              }}
            >
              Send now
            </Button>
          </Box>
        )}
      </Box>
    </>
  );
});
