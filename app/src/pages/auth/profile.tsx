import Box from "@mui/material/Box";
import { useScreenState } from "../../framework/screen_state";
import { appBar, check, toastError } from "../../widgets/all_widget";
import { obtainLoginController } from "./login_state";

class ProfileState {
  // Held like on sign-in, although this screen shows nothing of it yet.
  readonly login = obtainLoginController();

  async onFirstShown(): Promise<void> {
    if (!(await check())) toastError("No Internet Connection");
  }
}

export function Profile() {
  const _state = useScreenState(() => new ProfileState());
  return (
    <>
      {appBar("Profile")}
      <Box component="main" sx={{ flex: 1, bgcolor: "common.white" }} />
    </>
  );
}
