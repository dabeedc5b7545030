// The kit's free functions, one module per concern; keep this a thin re-export.

export * from "./answer";
export * from "./app_bar";
export * from "./colors";
export * from "./connection";
export * from "./date_picker";
export * from "./describe_error";
export * from "./device_info";
export * from "./failure_report";
export * from "./failure_text";
export * from "./feedback";
export * from "./hr_call";
export * from "./http_client";
export * from "./image_views";
export * from "./input_field";
export * from "./json_text";
export * from "./layout";
export * from "./lookup";
export * from "./notices";
export * from "./open_form";
export * from "./photo_card";
export * from "./photo_chooser";
export * from "./pull_to_refresh";
export * from "./submission";
export * from "./submit_button";
export * from "./timeouts";
export * from "./validators";
