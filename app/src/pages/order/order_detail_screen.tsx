import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { Swiper, SwiperSlide } from "swiper/react";
import "swiper/css";
import { BUTTON_FONT } from "../../fonts";
import { useScreenState } from "../../framework/screen_state";
import { jsonText } from "../../shared/records/json";
import { appBar, MyImageView, noRecordFound } from "../../widgets/all_widget";
import { PullToRefresh } from "../../widgets/all_widget/pull_to_refresh";
import type { OrderTable } from "./OrderDetailInfoVO";
import { OrderDetailState } from "./order_detail_state";

export const PAGER_HEIGHT = 400;

function listDesign(order: OrderTable, imageCount: number) {
  return (
    <Box
      data-testid="order-card"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 2,
        py: 1.25,
        minHeight: 64,
        borderRadius: 2,
        bgcolor: "mx.row",
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontFamily: BUTTON_FONT,
            fontSize: "1.0625rem",
            fontWeight: 700,
            color: "common.black",
          }}
        >
          {`TrackingId: ${jsonText(order.tracking_id)}`}
        </Typography>
        <Typography sx={{ fontSize: "0.9375rem", color: "mx.secondaryText" }}>
          {jsonText(order.outward_date)}
        </Typography>
      </Box>
      <Box
        aria-label="Images"
        role="status"
        sx={{
          width: 40,
          height: 40,
          borderRadius: "50%",
          bgcolor: "mx.app",
          color: "common.white",
          display: "grid",
          placeItems: "center",
          fontWeight: 700,
          flexShrink: 0,
        }}
      >
        {imageCount}
      </Box>
    </Box>
  );
}

const ImagePager = observer(function ImagePager({ state }: { state: OrderDetailState }) {
  const images = state.images;
  return (
    <Box data-testid="image-pager" sx={{ height: PAGER_HEIGHT, mt: 1.5 }}>
      <Swiper
        // A fresh answer starts again on its first picture.
        key={state.answerVersion}
        loop={images.length > 1}
        initialSlide={0}
        onRealIndexChange={(swiper) => state.onPageChanged(swiper.realIndex)}
        style={{ width: "100%", height: "100%" }}
      >
        {images.map((image, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a picture may be listed twice
          <SwiperSlide key={index} data-index={index}>
            <Box
              role="button"
              aria-label={`Image ${index + 1}`}
              onClick={() => void state.openImage()}
              sx={{ height: "100%", display: "grid", alignItems: "center", cursor: "pointer" }}
            >
              <MyImageView url={jsonText(image.image_name)} />
            </Box>
          </SwiperSlide>
        ))}
      </Swiper>
    </Box>
  );
});

export const OrderDetailScreen = observer(function OrderDetailScreen() {
  const state = useScreenState(() => new OrderDetailState());
  const order = state.order;
  return (
    <>
      {appBar("Order List")}
      {order === null ? (
        <Box component="main" sx={{ flex: 1, display: "flex", bgcolor: "common.white" }}>
          {noRecordFound()}
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => state._refresh()}>
          <Box component="main" sx={{ pt: 1.5, pb: 2 }}>
            <Box sx={{ px: 2 }}>{listDesign(order, state.images.length)}</Box>
            {state.images.length > 0 && <ImagePager state={state} />}
          </Box>
        </PullToRefresh>
      )}
    </>
  );
});
