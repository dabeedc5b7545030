import BrokenImageOutlinedIcon from "@mui/icons-material/BrokenImageOutlined";
import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { Zoom } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import "swiper/css";
import "swiper/css/zoom";
import { useNavigator, useRouteEntry } from "../framework/NavigatorHost";
import { type AppNavigator, navigator as rootNavigator } from "../framework/navigator";
import { pickedFileUrl } from "../platform/camera";

/** The smallest zoom, relative to the picture fitted into the screen. */
export const MIN_ZOOM = 0.8;
/** The largest zoom, relative to the size at which the picture covers the screen. */
export const MAX_ZOOM_OF_COVER = 2;

interface Size {
  width: number;
  height: number;
}

/** A web address when it begins with "http"; any other text is the path of a local file. */
export function isWebSource(source: string): boolean {
  return source.startsWith("http");
}

/** The picture's size when the whole of it fits into the box. */
export function fittedSize(picture: Size, box: Size): Size {
  const scale = Math.min(box.width / picture.width, box.height / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}

/** The largest zoom of a fitted picture: twice the zoom at which it covers the box. */
export function maxZoomRatio(picture: Size, box: Size): number {
  const contain = Math.min(box.width / picture.width, box.height / picture.height);
  const cover = Math.max(box.width / picture.width, box.height / picture.height);
  return (MAX_ZOOM_OF_COVER * cover) / contain;
}

function useBoxSize(ref: React.RefObject<HTMLElement | null>): Size | undefined {
  const [size, setSize] = useState<Size>();
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const { width, height } = el.getBoundingClientRect();
      setSize((old) =>
        old && old.width === width && old.height === height ? old : { width, height },
      );
    };
    measure();
    if (typeof ResizeObserver === "undefined") {
      window.addEventListener("resize", measure);
      return () => window.removeEventListener("resize", measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

type LoadState = "loading" | "loaded" | "failed";

function GalleryPicture({ source, box }: { source: string; box: Size | undefined }) {
  const [natural, setNatural] = useState<Size>();
  const [load, setLoad] = useState<LoadState>("loading");
  const src = isWebSource(source) ? source : pickedFileUrl(source);
  const fitted = natural && box ? fittedSize(natural, box) : undefined;
  const maxRatio = natural && box ? maxZoomRatio(natural, box) : MAX_ZOOM_OF_COVER;
  return (
    <Box
      className="swiper-zoom-container"
      data-swiper-zoom={maxRatio}
      data-image-state={load}
      sx={{ position: "relative" }}
    >
      <img
        src={src}
        alt=""
        draggable={false}
        onLoad={(e) => {
          const img = e.currentTarget;
          setNatural({ width: img.naturalWidth, height: img.naturalHeight });
          setLoad("loaded");
        }}
        onError={() => setLoad("failed")}
        style={{
          width: fitted?.width,
          height: fitted?.height,
          maxWidth: "none",
          maxHeight: "none",
          opacity: load === "loaded" ? 1 : 0,
        }}
      />
      {load === "loading" && (
        <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
          <CircularProgress aria-label="Loading picture" sx={{ color: "mx.app" }} />
        </Box>
      )}
      {load === "failed" && (
        <Box
          role="img"
          aria-label="Picture unavailable"
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 1,
            color: "text.secondary",
          }}
        >
          <BrokenImageOutlinedIcon sx={{ fontSize: 72 }} />
          <Typography>The picture cannot be shown</Typography>
        </Box>
      )}
    </Box>
  );
}

export interface FullScreenPageProps {
  /** Picture sources: web addresses ("http…") or local file paths. */
  images: readonly string[];
  /** The page shown first, from 0. */
  initialIndex: number;
}

/** The full-screen viewer: a sideways gallery of zoomable pictures with a close button. */
export function FullScreenPage({ images, initialIndex }: FullScreenPageProps) {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const area = useRef<HTMLDivElement>(null);
  const box = useBoxSize(area);
  // The viewer is a page of its own: the focus starts on its only control, once
  // the page is in the document.
  const close = useRef<HTMLButtonElement>(null);
  useEffect(() => close.current?.focus(), []);
  return (
    <Box
      data-testid="full-screen-page"
      sx={{
        position: "relative",
        flex: 1,
        minHeight: 0,
        bgcolor: "background.default",
        pt: "var(--mx-inset-top)",
        pb: "var(--mx-inset-bottom)",
        pl: "var(--mx-inset-left)",
        pr: "var(--mx-inset-right)",
        display: "flex",
      }}
    >
      <Box ref={area} sx={{ position: "relative", flex: 1, minWidth: 0, minHeight: 0 }}>
        <Swiper
          modules={[Zoom]}
          zoom={{ minRatio: MIN_ZOOM, maxRatio: MAX_ZOOM_OF_COVER, toggle: true }}
          initialSlide={Math.min(Math.max(0, initialIndex), Math.max(0, images.length - 1))}
          resistance
          resistanceRatio={0.85}
          style={{ width: "100%", height: "100%" }}
        >
          {images.map((source, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a source may be listed twice
            <SwiperSlide key={index} data-index={index}>
              <GalleryPicture source={source} box={box} />
            </SwiperSlide>
          ))}
        </Swiper>
        <IconButton
          ref={close}
          aria-label="Close"
          onClick={() => entry && nav.close(entry)}
          sx={{
            position: "absolute",
            top: 8,
            right: 8,
            zIndex: 2,
            bgcolor: "mx.app",
            color: "common.white",
            "&:hover": { bgcolor: "mx.app" },
          }}
        >
          <CloseIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * Opens the viewer on top of the current screen as an unnamed page. Callers pass
 * `AppConstant.photo` itself, not a copy. The system back action closes it.
 */
export function openFullScreenPage(
  images: readonly string[],
  initialIndex: number,
  nav: AppNavigator = rootNavigator,
): Promise<unknown> {
  return nav.push({
    kind: "screen",
    render: () => <FullScreenPage images={images} initialIndex={initialIndex} />,
  });
}
