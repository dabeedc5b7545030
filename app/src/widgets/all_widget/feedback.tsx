import Box from "@mui/material/Box";
import type { IObservableValue } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { codeChunk } from "../../framework/code_chunk";
import { useNavigator, useRouteEntry } from "../../framework/NavigatorHost";
import {
  type AppNavigator,
  type RouteEntry,
  navigator as rootNavigator,
} from "../../framework/navigator";

import { MESSAGE_ROUTE, PROGRESS_ROUTE } from "./dialog_routes";
import { toastError } from "./notices";

export { MESSAGE_ROUTE, PROGRESS_ROUTE };

/** A screen's way to the navigator it lives on; the kit's dialogs open over it. */
export type BuildContext = AppNavigator;

export const PROGRESS_DIM = "rgba(0,0,0,0.54)";

/**
 * The toolkit's indeterminate circular spinner, drawn the same way (a 44-unit
 * circle, 3.6 wide, turning and stretching every 1.4 s) without its component:
 * the spinner shows on the sign-in's first load.
 */
export function Spinner({ label, size = 40 }: { label: string; size?: number }) {
  return (
    <Box
      component="span"
      role="progressbar"
      aria-label={label}
      sx={{
        display: "inline-block",
        width: size,
        height: size,
        color: "mx.app",
        animation: "mxhr-spin 1.4s linear infinite",
        "@keyframes mxhr-spin": {
          from: { transform: "rotate(0deg)" },
          to: { transform: "rotate(360deg)" },
        },
        "@keyframes mxhr-dash": {
          "0%": { strokeDasharray: "1px, 200px", strokeDashoffset: 0 },
          "50%": { strokeDasharray: "100px, 200px", strokeDashoffset: "-15px" },
          "100%": { strokeDasharray: "1px, 200px", strokeDashoffset: "-126px" },
        },
        "& svg": { display: "block" },
        "& circle": {
          stroke: "currentColor",
          strokeDasharray: "80px, 200px",
          strokeDashoffset: 0,
          animation: "mxhr-dash 1.4s ease-in-out infinite",
        },
      }}
    >
      <svg viewBox="22 22 44 44" aria-hidden="true">
        <circle cx={44} cy={44} r={20.2} fill="none" strokeWidth={3.6} />
      </svg>
    </Box>
  );
}

/**
 * An indeterminate spinner in the app colour on a white disc: the colour on
 * white stays clearly visible (about 7.8:1) over a dim or a photo, where the
 * colour on the dim alone does not.
 */
export function SpinnerDisc({ label, size = 40 }: { label: string; size?: number }) {
  return (
    <Box
      sx={{
        display: "grid",
        placeItems: "center",
        bgcolor: "common.white",
        borderRadius: "50%",
        p: `${Math.round(size * 0.3)}px`,
        boxShadow: "0 2px 8px rgba(0,0,0,0.3)",
      }}
    >
      <Spinner label={label} size={size} />
    </Box>
  );
}

/** Whether no other progress overlay lies between this one and the screen it covers. */
function isLowestOverlay(nav: AppNavigator, entry: RouteEntry | undefined): boolean {
  if (!entry) return true;
  const stack = nav.stack;
  for (let i = stack.indexOf(entry) - 1; i >= 0; i--) {
    const below = stack[i];
    if (below?.kind === "screen") return true;
    if (below?.type === PROGRESS_ROUTE) return false;
  }
  return true;
}

/**
 * One overlay per call, each with its own barrier, tap and back rule; only the
 * lowest of a stack dims the screen and shows the spinner, so five lookups in
 * flight look like one, not like a near-black screen.
 */
// How many overlays currently hide the app from assistive technology; the
// app comes back only when the last one closes.
let hidingOverlays = 0;

/**
 * While an overlay is up, the app under it is hidden from assistive technology
 * and keyboard focus stays in the overlay; on close, focus goes back where it
 * was. Done by hand: the toolkit's modal (portal manager, focus trap,
 * transitions) would put several KiB on the sign-in's first load.
 */
function useModalFocus(box: React.RefObject<HTMLDivElement | null>) {
  useLayoutEffect(() => {
    const app = document.getElementById("root");
    const before = document.activeElement;
    hidingOverlays++;
    app?.setAttribute("aria-hidden", "true");
    box.current?.focus({ preventScroll: true });
    const keepFocus = (event: FocusEvent) => {
      const node = box.current;
      // Focus that strays into the app beneath comes back; a dialog opened
      // over the overlay keeps its own. Only the top-most overlay takes it.
      if (node && event.target instanceof Node && app?.contains(event.target)) {
        const overlays = document.querySelectorAll(`[data-route-type="${PROGRESS_ROUTE}"]`);
        if (overlays[overlays.length - 1] === node) node.focus({ preventScroll: true });
      }
    };
    document.addEventListener("focusin", keepFocus);
    return () => {
      document.removeEventListener("focusin", keepFocus);
      hidingOverlays--;
      if (hidingOverlays === 0) app?.removeAttribute("aria-hidden");
      if (before instanceof HTMLElement && document.contains(before)) {
        before.focus({ preventScroll: true });
      }
    };
  }, [box]);
}

/** What a progress overlay says under its spinner while the call is out; nothing by default. */
export type ProgressStatus = IObservableValue<string | undefined>;

const ProgressOverlay = observer(function ProgressOverlay({ status }: { status?: ProgressStatus }) {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const dismiss = () => entry && nav.close(entry);
  const lowest = isLowestOverlay(nav, entry);
  const box = useRef<HTMLDivElement>(null);
  useModalFocus(box);
  return createPortal(
    <Box
      ref={box}
      data-route-type={PROGRESS_ROUTE}
      tabIndex={-1}
      onKeyDown={(event) => {
        if (event.key === "Tab") event.preventDefault();
      }}
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal,
        outline: 0,
        overscrollBehavior: "contain",
        touchAction: "none",
      }}
    >
      {lowest && (
        <Box
          data-progress-dim
          aria-hidden
          sx={{
            position: "fixed",
            inset: 0,
            bgcolor: PROGRESS_DIM,
            animation: "mxhr-dim-in 225ms cubic-bezier(0.4, 0, 0.2, 1)",
            "@keyframes mxhr-dim-in": { from: { opacity: 0 }, to: { opacity: 1 } },
            "@media (prefers-reduced-motion: reduce)": { animation: "none" },
          }}
        />
      )}
      <Box
        role="button"
        aria-label="Dismiss"
        onClick={dismiss}
        sx={{ position: "fixed", inset: 0, cursor: "default" }}
      />
      <Box
        sx={{
          position: "fixed",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        {lowest && <SpinnerDisc label="Loading" />}
        {status?.get() && (
          <Box
            role="status"
            sx={{
              mt: 2,
              mx: 3,
              px: 2,
              py: 1,
              borderRadius: 2,
              bgcolor: "common.white",
              color: "common.black",
              fontWeight: 600,
              textAlign: "center",
              overflowWrap: "anywhere",
            }}
          >
            {status.get()}
          </Box>
        )}
      </Box>
    </Box>,
    document.body,
  );
});

/** Pushes one more progress overlay; each call stacks its own. */
export function showProgress(nav: AppNavigator = rootNavigator, status?: ProgressStatus): void {
  void nav.push({
    kind: "dialog",
    type: PROGRESS_ROUTE,
    render: () => <ProgressOverlay status={status} />,
  });
}

/** Pops the top route only when it is a progress overlay; never a message dialog. */
export function hideProgressBar(nav: AppNavigator = rootNavigator): void {
  if (nav.top()?.type === PROGRESS_ROUTE) nav.back();
}

// The snackbars and the toast live with their host, off the dialogs' code, so the
// first screens can tell the user something without loading any dialog.
export { showErrorSnackbar, showSnackbar, toastError } from "./notices";

const dialogChunk = codeChunk(() => import("./message_dialog"));

/** Fetches the message dialog's code once; a failed fetch is tried again at the next call. */
export function loadMessageDialog(): ReturnType<typeof dialogChunk.load> {
  return dialogChunk.load();
}

/** Fetches the message dialog's code once the page has nothing else to do. */
export function preloadMessageDialogWhenIdle(): void {
  const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1));
  idle(() => void loadMessageDialog().catch(() => {}), { timeout: 5000 });
}

type MessageDialogProps = { message: string; barrierDismissible: boolean; onOkTap?: () => void };

/**
 * Draws the dialog as soon as its code is there. If the code cannot be
 * fetched (offline before it was ever needed) the message still reaches the
 * user as a toast, and a dialog that had to be answered counts as answered.
 */
function MessageDialog(props: MessageDialogProps) {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const [code, setCode] = useState(dialogChunk.loaded);
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    if (code) return;
    let live = true;
    loadMessageDialog().then(
      (loaded) => live && setCode(loaded),
      () => {
        if (!live) return;
        const { message, barrierDismissible, onOkTap } = latest.current;
        if (entry) nav.close(entry);
        toastError(message);
        if (!barrierDismissible) onOkTap?.();
      },
    );
    return () => {
      live = false;
    };
  }, [code, entry, nav]);
  return code ? <code.MessageDialogView {...props} /> : null;
}

/**
 * The message dialog with its one "OK". One that a tap outside cannot dismiss
 * must be answered, so the system back answers it as "OK" too: closing it any
 * other way would leave the user on a screen whose work is already done.
 */
export function showDialogCommon(
  context: BuildContext,
  message: string,
  options: { barrierDismissible?: boolean; onOkTap?: () => void } = {},
): void {
  const barrierDismissible = options.barrierDismissible ?? true;
  void context.push({
    kind: "dialog",
    type: MESSAGE_ROUTE,
    onSystemBack: barrierDismissible
      ? undefined
      : () => {
          context.back();
          options.onOkTap?.();
        },
    render: () => (
      <MessageDialog
        message={message}
        barrierDismissible={barrierDismissible}
        onOkTap={options.onOkTap}
      />
    ),
  });
}

export function noRecordFound() {
  return (
    <Box
      sx={{ display: "grid", placeItems: "center", py: 6, flex: 1 }}
      data-testid="no-record-found"
    >
      <img
        src="assets/images/no_record_found.png"
        alt="No record found"
        style={{ width: "60%", maxWidth: 280, height: "auto" }}
      />
    </Box>
  );
}

/** Takes focus away from whichever field holds it, which hides the on-screen keyboard. */
export function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/** The element after the last list row: a spinner while more may come, else nothing visible. */
export function loadMore(flag: boolean) {
  if (!flag) return <Box sx={{ height: 0 }} aria-hidden />;
  return (
    <Box sx={{ display: "grid", placeItems: "center", py: 2 }}>
      <Spinner label="Loading more" />
    </Box>
  );
}
