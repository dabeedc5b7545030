// The kit's free functions, one module per concern; keep this a thin re-export.
export * from "./app_bar";
export * from "./colors";
export * from "./feedback";
export * from "./layout";
export * from "./notices";
