// The kit's extension groups, under the names the screens call them by.
import {
  hideProgressBar,
  inputField,
  loadMore,
  showErrorSnackbar,
  showProgress,
} from "./all_widget";

export { ValiationExtensions } from "./validation_extensions";

export const VoidExtensions = {
  showProgress,
  hideProgressBar,
  showErrorSnackbar,
  inputField,
  loadMore,
} as const;
