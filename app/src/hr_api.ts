// What a client of the HR API needs from the app, so that it speaks and reads the
// HR API exactly as the app does: the HR API's path, the HTTP client and its form
// fields, the answer's decoding and "ok" test, the answer records of every call,
// the date format and the app's words for a failure. Nothing in the app imports
// this module; the API check (`checkapi/`) imports only this.

// The app's console log, which a command-line client silences.
export { log } from "./framework/log";
export { LoginVo } from "./pages/auth/LoginVo";
export { LogoutVO } from "./pages/auth/LogoutVO";
export { type Logins, WarehouseVo } from "./pages/auth/warehouseVo";
export { ListEmployeeInfoVO, type Orders } from "./pages/order/ListEmployeeInfoVO";
export { OrderDetailInfoVO } from "./pages/order/OrderDetailInfoVO";
export { AddEmployeeVO } from "./pages/registration/AddEmployeeVO";
export { EditDetailVO } from "./pages/registration/EditDetailVO";
export { HR_API_PATH, isLoopbackHost, validateHrApiOrigin } from "./shared/hr_api_origin";
export { isJsonMap, type JsonMap, jsonText } from "./shared/records/json";
export { AnswerFormatError, bodyText, decodedBody, isOk } from "./widgets/all_widget/answer";
export { describeError } from "./widgets/all_widget/describe_error";
export { getFormDataFieldsAsString } from "./widgets/all_widget/failure_report";
export { type ApiResponse, type FormFields, HrApiClient } from "./widgets/all_widget/http_client";
export { formatDate, INVALID_DATE } from "./widgets/all_widget/validators";
