export type { PaymentProvider, ProviderOrder } from "./provider";
export { sandboxProvider } from "./sandbox";
