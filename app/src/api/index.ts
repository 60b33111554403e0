export * from "./user";
export * from "./sms";
export * from "./push";
export * from "./version";
export * from "./rule";
export * from "./fraud";
export * from "./publishTask";
export * from "./recommendTask";
export * from "./contractTask";
export * from "./report";
export * from "./refund";
export * from "./payOrder";
export * from "./bill";
export * from "./extract";
export * from "./userFollow";
export * from "./ranking";
export * from "./challenge";
export * from "./moneyTree";
export * from "./feedback";
export * from "./article";
export * from "./novel";
export * from "./goods";
export * from "./qiniu";
export * from "./advertising";
export {
  action,
  screenOnlyAction,
  type CatalogueAction,
  type ScreenOnlyAction,
  type DeclaredAction,
} from "./action";
