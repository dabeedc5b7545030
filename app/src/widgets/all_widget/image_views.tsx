import BrokenImageOutlinedIcon from "@mui/icons-material/BrokenImageOutlined";
import Box from "@mui/material/Box";
import { useState } from "react";
import { useScreenWidth } from "./layout";

export const IMAGE_PLACEHOLDER = "assets/images/image_placeholder.png";

type LoadState = "loading" | "loaded" | "failed";

/**
 * A web picture as wide as the screen and 100 high, stretched to the box. The
 * packaged placeholder shows at once and the picture fades in over it; a
 * picture that cannot load leaves a marked placeholder.
 */
export function MyImageView({ url }: { url: string }) {
  // A new address starts loading afresh.
  return <WebPicture key={url} url={url} />;
}

function WebPicture({ url }: { url: string }) {
  const width = useScreenWidth();
  const [load, setLoad] = useState<LoadState>("loading");
  return (
    <Box
      data-image-state={load}
      sx={{ position: "relative", width, height: 100, overflow: "hidden", bgcolor: "mx.row" }}
    >
      <Box
        component="img"
        src={IMAGE_PLACEHOLDER}
        alt=""
        aria-hidden
        sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "fill" }}
      />
      <Box
        component="img"
        src={url}
        alt=""
        onLoad={() => setLoad("loaded")}
        onError={() => setLoad("failed")}
        sx={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          objectFit: "fill",
          opacity: load === "loaded" ? 1 : 0,
          transition: "opacity 300ms ease-out",
        }}
      />
      {load === "failed" && (
        <Box
          role="img"
          aria-label="Picture unavailable"
          sx={{
            position: "absolute",
            inset: 0,
            display: "grid",
            placeItems: "center",
            bgcolor: "mx.photoVeil",
            color: "action.active",
          }}
        >
          <BrokenImageOutlinedIcon />
        </Box>
      )}
    </Box>
  );
}
