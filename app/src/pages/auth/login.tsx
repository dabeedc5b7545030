import Box from "@mui/material/Box";
import { observer } from "mobx-react-lite";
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
import { DEFAULT_WAREHOUSE_NAME, LoginState, WAREHOUSES_UNAVAILABLE } from "./login_state";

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
              {/* Its own size reserves the space before it arrives; kept smaller than the
                  splash icon, which stays the start's largest paint. */}
              <img
                src="assets/images/header_logo.png"
                alt="MX HR"
                width={600}
                height={240}
                style={{ width: "80%", maxWidth: 240, height: "auto" }}
              />
            </Box>
            {sizedBoxHWidget(32)}
            <CustomDropdown
              items={state.warehouses}
              hintText="Select Warehouse"
              initialValue={DEFAULT_WAREHOUSE_NAME}
              searchController={state.searchController}
              validator={state.warehouseValidator}
              onChanged={(id) => state.onWarehouseChanged(id)}
              unavailable={
                state.warehouseStatus.failed
                  ? // Without the list nobody can sign in: a tap asks again.
                    { text: WAREHOUSES_UNAVAILABLE, retry: () => void state._requestWarehouse() }
                  : undefined
              }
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
