// The kit's free functions, one module per concern; keep this a thin re-export.
export * from "./app_bar";
export * from "./colors";
export * from "./device_info";
export * from "./feedback";
export * from "./hr_api";
export * from "./input_field";
export * from "./json_text";
export * from "./layout";
export * from "./lookup";
export * from "./notices";
export * from "./submit_button";
export * from "./validators";
