/**
 * A payment provider: makes the order text that the app hands to the provider's payment kit. The
 * provider's confirmation of a paid order reaches the wallet's `confirmOrder`, whatever the
 * channel (a provider's notification, the sandbox cashier, the operator's `order:confirm`).
 */
export interface ProviderOrder {
  orderNo: string;
  moneyFen: number;
  /** What is bought, as the cashier shows it. */
  subject: string;
  /** 1 Alipay, 2 WeChat Pay. */
  payType: number;
}

export interface PaymentProvider {
  readonly name: string;
  orderText(order: ProviderOrder): string;
}
