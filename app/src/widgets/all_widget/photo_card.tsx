import AddAPhotoOutlinedIcon from "@mui/icons-material/AddAPhotoOutlined";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { pickedFileUrl } from "../../platform/camera";
import { IMAGE_PLACEHOLDER } from "./image_views";

export const TAP_TO_ADD = "Tap to add";

/** The cue of an empty photo slot that a tap fills: a camera and "Tap to add". */
export function TapToAddCue() {
  return (
    <Box
      data-testid="tap-to-add"
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 0.5,
        bgcolor: "mx.photoVeil",
        color: "mx.app",
      }}
    >
      <AddAPhotoOutlinedIcon aria-hidden sx={{ fontSize: 36 }} />
      <Typography component="span" sx={{ fontWeight: 700, fontSize: "0.875rem" }}>
        {TAP_TO_ADD}
      </Typography>
    </Box>
  );
}

/**
 * A photo by the screens' rule: nothing shows the placeholder, "http…" is a web
 * image fading in over the packaged placeholder, anything else a local file.
 * The pictures carry no text of their own: the card's title or the button
 * around them names them. `label` marks the slot for whoever looks for it.
 */
export function PhotoImage({
  source,
  label,
  placeholder = IMAGE_PLACEHOLDER,
  height,
  width = "100%",
  emptyCue = false,
}: {
  source: string;
  label: string;
  placeholder?: string;
  height: number;
  width?: number | string;
  /** Shows "Tap to add" while the slot is empty (where a tap fills it). */
  emptyCue?: boolean;
}) {
  return <PhotoLayers key={source} {...{ source, label, placeholder, height, width, emptyCue }} />;
}

function PhotoLayers({
  source,
  label,
  placeholder,
  height,
  width,
  emptyCue,
}: {
  source: string;
  label: string;
  placeholder: string;
  height: number;
  width: number | string;
  emptyCue: boolean;
}) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  const url = source === "" ? "" : source.startsWith("http") ? source : pickedFileUrl(source);
  const fill = { position: "absolute", inset: 0, width: "100%", height: "100%" } as const;
  return (
    <Box
      data-photo={label}
      data-photo-state={url === "" ? "empty" : state}
      sx={{ position: "relative", width, height, overflow: "hidden", bgcolor: "mx.photoBackdrop" }}
    >
      <Box
        component="img"
        src={placeholder}
        alt=""
        sx={{ ...fill, objectFit: "contain", p: 1.5 }}
      />
      {url === "" && emptyCue && <TapToAddCue />}
      {url !== "" && state !== "failed" && (
        <Box
          component="img"
          src={url}
          alt=""
          data-picture=""
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
          sx={{
            ...fill,
            objectFit: "cover",
            opacity: state === "loaded" ? 1 : 0,
            transition: "opacity 300ms ease-out",
          }}
        />
      )}
    </Box>
  );
}

/**
 * A photo card: a title bar over the picture, the same on every form. Long
 * titles wrap rather than lose their end ("Photo Proof Front" and "… Back" must
 * stay apart on a small phone or with large text).
 */
export function PhotoCard({
  title,
  width,
  children,
}: {
  title: string;
  width: number | string;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        width,
        maxWidth: "100%",
        border: 1,
        borderColor: "mx.appFaint",
        borderRadius: 2,
        overflow: "hidden",
        bgcolor: "common.white",
      }}
    >
      <Typography
        component="span"
        sx={{
          display: "block",
          bgcolor: "mx.app",
          color: "common.white",
          fontWeight: 600,
          fontSize: "0.875rem",
          lineHeight: 1.3,
          textAlign: "center",
          overflowWrap: "anywhere",
          py: 0.75,
          px: 1,
        }}
      >
        {title}
      </Typography>
      {children}
    </Box>
  );
}
