import Box from "@mui/material/Box";
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { CustomDropdown } from "../../commonmodule/CustomDropdown";
import { useBackHandler } from "../../framework/NavigatorHost";
import { useScreenState } from "../../framework/screen_state";
import {
  appBar,
  Form,
  inputField,
  SubmitButton,
  sizedBoxHWidget,
  TextInputType,
} from "../../widgets/all_widget";
import { DEFAULT_WAREHOUSE_NAME, LoginState } from "./login_state";

const LOGO_WIDTH = 600;
const LOGO_HEIGHT = 240;

/**
 * The header logo, drawn on a canvas at its own pixel size and scaled like the
 * picture was. The start's largest paint thus stays the splash's icon, which
 * is on screen from the first frame, instead of moving to this logo after the
 * splash's two seconds; the canvas also holds its place before the picture
 * arrives, so nothing below it moves.
 */
function HeaderLogo() {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const picture = new Image();
    picture.onload = () =>
      canvas.current?.getContext("2d")?.drawImage(picture, 0, 0, LOGO_WIDTH, LOGO_HEIGHT);
    picture.src = "assets/images/header_logo.png";
    return () => {
      picture.onload = null;
    };
  }, []);
  return (
    <canvas
      ref={canvas}
      width={LOGO_WIDTH}
      height={LOGO_HEIGHT}
      role="img"
      aria-label="MX HR"
      style={{ width: "80%", maxWidth: 320, height: "auto" }}
    />
  );
}

export const Login = observer(function Login() {
  const state = useScreenState(() => new LoginState());
  const controller = state.controller;
  useBackHandler(() => state.willPop());
  return (
    <>
      {appBar("Login", { automaticallyImplyLeading: false })}
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: "auto",
          bgcolor: "common.white",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <Box sx={{ my: "auto", px: 3, py: 3, width: "100%", maxWidth: 560, mx: "auto" }}>
          <Form formKey={controller.formKey}>
            <Box sx={{ display: "flex", justifyContent: "center" }}>
              <HeaderLogo />
            </Box>
            {sizedBoxHWidget(32)}
            <CustomDropdown
              items={state.warehouses}
              hintText="Select Warehouse"
              initialValue={DEFAULT_WAREHOUSE_NAME}
              searchController={state.searchController}
              validator={state.warehouseValidator}
              onChanged={(id) => state.onWarehouseChanged(id)}
            />
            {sizedBoxHWidget(20)}
            {inputField(controller.passwordController, "Enter Password", "Password", {
              keyboardType: TextInputType.visiblePassword,
              validation: (v) => controller.isPasswordValid(v),
              hideText: true,
            })}
            {sizedBoxHWidget(16)}
            <SubmitButton
              label="SIGN IN"
              ready={controller.ready}
              onPress={() => controller.validate()}
            />
          </Form>
        </Box>
      </Box>
    </>
  );
});
