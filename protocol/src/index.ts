export * from "./codes";
export * from "./records";
export * from "./catalogue";
export * from "./digest";
export * from "./url";
export * from "./paging";
export * from "./rules";
export * from "./settings";
