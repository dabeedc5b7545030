import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId } from "react";
import { BUTTON_FONT } from "../../fonts";
import { useNavigator, useRouteEntry } from "../../framework/NavigatorHost";
import type { AppNavigator } from "../../framework/navigator";

export const QUESTION_ROUTE = "question";

export interface QuestionChoice<T extends string> {
  value: T;
  label: string;
  /** The main answer is filled; the others are outlined. */
  main?: boolean;
}

function QuestionDialog<T extends string>({
  title,
  message,
  choices,
}: {
  title: string;
  message: ReactNode;
  choices: QuestionChoice<T>[];
}) {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const titleId = useId();
  const messageId = useId();
  return (
    // The whole dialog scrolls, not its text alone: with the largest text a long
    // message stays readable to its end and the answers stay in reach below it.
    <Dialog
      open
      scroll="body"
      aria-labelledby={titleId}
      aria-describedby={message === undefined ? undefined : messageId}
      onClose={(_e, reason) => {
        if (reason === "backdropClick" && entry) nav.close(entry);
      }}
      slotProps={{ paper: { "data-route-type": QUESTION_ROUTE } as object }}
    >
      <DialogContent sx={{ pt: 3 }}>
        <Typography
          id={titleId}
          component="h2"
          sx={{ textAlign: "center", fontWeight: 700, fontSize: "1.0625rem", mb: 1 }}
        >
          {title}
        </Typography>
        {message !== undefined && (
          <Typography
            id={messageId}
            // A text is a paragraph; anything richer (a table) needs a block of its own.
            component={typeof message === "string" ? "p" : "div"}
            sx={{ textAlign: "center", whiteSpace: "pre-line", color: "common.black" }}
          >
            {message}
          </Typography>
        )}
      </DialogContent>
      {/* Stacked full width: long labels stay whole on a narrow phone with large text. */}
      <DialogActions
        sx={{ flexDirection: "column", alignItems: "stretch", gap: 1, px: 3, pb: 2.5 }}
      >
        {choices.map((choice) => (
          <Button
            key={choice.value}
            variant={choice.main ? "contained" : "outlined"}
            disableElevation
            autoFocus={choice.main}
            onClick={() => entry && nav.close(entry, choice.value)}
            sx={{
              m: "0 !important",
              minHeight: 48,
              fontFamily: BUTTON_FONT,
              ...(choice.main
                ? { bgcolor: "mx.app", color: "common.white" }
                : { borderColor: "mx.app", color: "common.black" }),
            }}
          >
            {choice.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

/** Asks over the screen; nothing (a tap outside, the system back) is an answer of its own. */
export async function askQuestion<T extends string>(
  nav: AppNavigator,
  title: string,
  message: ReactNode,
  choices: QuestionChoice<T>[],
): Promise<T | undefined> {
  const choice = await nav.push({
    kind: "dialog",
    type: QUESTION_ROUTE,
    render: () => <QuestionDialog title={title} message={message} choices={choices} />,
  });
  return choices.find((c) => c.value === choice)?.value;
}
