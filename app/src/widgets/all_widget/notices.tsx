import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { action, makeObservable, observableShallow } from "mobx";
import { observer } from "mobx-react-lite";

export type NoticeKind = "error" | "plain" | "toast";

export interface Notice {
  id: number;
  kind: NoticeKind;
  message: string;
  /** How long it is shown, in milliseconds, before it leaves. */
  duration: number;
  leaving: boolean;
}

/** Android's long toast. */
export const TOAST_LONG_MS = 3500;
export const ERROR_SNACKBAR_MS = 3000;
export const PLAIN_SNACKBAR_MS = 4000;
const LEAVE_MS = 1000;

/** Transient notices drawn above every screen; they never dim or block the screen. */
export class NoticeCenter {
  notices: Notice[] = [];
  private nextId = 1;

  constructor() {
    makeObservable<NoticeCenter, "markLeaving" | "drop">(this, {
      notices: observableShallow,
      show: action,
      markLeaving: action,
      drop: action,
      clear: action,
    });
  }

  show(kind: NoticeKind, message: string, duration: number): Notice {
    const notice: Notice = { id: this.nextId++, kind, message, duration, leaving: false };
    this.notices.push(notice);
    setTimeout(() => this.markLeaving(notice.id), duration);
    return notice;
  }

  clear(): void {
    this.notices.splice(0);
  }

  private markLeaving(id: number): void {
    const index = this.notices.findIndex((n) => n.id === id);
    const notice = this.notices[index];
    if (!notice) return;
    this.notices[index] = { ...notice, leaving: true };
    setTimeout(() => this.drop(id), LEAVE_MS);
  }

  private drop(id: number): void {
    const index = this.notices.findIndex((n) => n.id === id);
    if (index >= 0) this.notices.splice(index, 1);
  }
}

export const noticeCenter = new NoticeCenter();

export function showErrorSnackbar(message: string, center: NoticeCenter = noticeCenter): void {
  center.show("error", message, ERROR_SNACKBAR_MS);
}

/** The toolkit's standard snackbar: text only, at the bottom. */
export function showSnackbar(
  message: string,
  duration: number = PLAIN_SNACKBAR_MS,
  center: NoticeCenter = noticeCenter,
): void {
  center.show("plain", message, duration);
}

export function toastError(message: string, center: NoticeCenter = noticeCenter): void {
  center.show("toast", message, TOAST_LONG_MS);
}

// The ease-out-circular curve.
const EASE_OUT_CIRC = "cubic-bezier(0.075, 0.82, 0.165, 1)";
const slideDown = keyframes`from { transform: translateY(-120%); opacity: 0 } to { transform: none; opacity: 1 }`;
const slideUp = keyframes`from { transform: none; opacity: 1 } to { transform: translateY(-120%); opacity: 0 }`;
const fadeIn = keyframes`from { opacity: 0; transform: translateY(8px) } to { opacity: 1; transform: none }`;
const fadeOut = keyframes`from { opacity: 1 } to { opacity: 0 }`;

function ErrorSnackbar({ notice }: { notice: Notice }) {
  return (
    <Box
      role="alert"
      data-notice="error-snackbar"
      sx={{
        pointerEvents: "auto",
        mx: 1.5,
        px: 2,
        py: 1.5,
        borderRadius: 2,
        bgcolor: "mx.errorSnackbar",
        color: "common.black",
        boxShadow: 3,
        animation: `${notice.leaving ? slideUp : slideDown} ${LEAVE_MS}ms ${EASE_OUT_CIRC} forwards`,
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: "1rem" }}>There was a problem</Typography>
      <Typography sx={{ fontWeight: 300, fontSize: "0.875rem", whiteSpace: "pre-line" }}>
        {notice.message}
      </Typography>
    </Box>
  );
}

function BottomNotice({ notice }: { notice: Notice }) {
  const toast = notice.kind === "toast";
  return (
    <Box
      role="status"
      data-notice={toast ? "toast" : "snackbar"}
      sx={{
        pointerEvents: "auto",
        alignSelf: toast ? "center" : "stretch",
        mx: toast ? 3 : 0,
        px: toast ? 2.5 : 3,
        py: toast ? 1.25 : 1.75,
        borderRadius: toast ? 6 : 0,
        bgcolor: toast ? "mx.toast" : "mx.snackbar",
        color: "common.white",
        fontSize: "0.875rem",
        textAlign: toast ? "center" : "start",
        boxShadow: toast ? 2 : 6,
        mb: toast ? 8 : 0,
        animation: `${notice.leaving ? fadeOut : fadeIn} 250ms ease-out forwards`,
      }}
    >
      {notice.message}
    </Box>
  );
}

export const NoticeHost = observer(function NoticeHost({
  center = noticeCenter,
}: {
  center?: NoticeCenter;
}) {
  const top = center.notices.filter((n) => n.kind === "error");
  const bottom = center.notices.filter((n) => n.kind !== "error");
  return (
    <>
      <Box
        sx={{
          position: "fixed",
          top: "calc(var(--mx-inset-top) + 8px)",
          left: 0,
          right: 0,
          zIndex: 2000,
          display: "flex",
          flexDirection: "column",
          gap: 1,
          pointerEvents: "none",
        }}
      >
        {top.map((n) => (
          <ErrorSnackbar key={n.id} notice={n} />
        ))}
      </Box>
      <Box
        sx={{
          position: "fixed",
          bottom: "var(--mx-inset-bottom)",
          left: 0,
          right: 0,
          zIndex: 2000,
          display: "flex",
          flexDirection: "column",
          gap: 1,
          pb: 0,
          pointerEvents: "none",
        }}
      >
        {bottom.map((n) => (
          <BottomNotice key={n.id} notice={n} />
        ))}
      </Box>
    </>
  );
});
