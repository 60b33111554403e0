import { action } from "./action";

/** `payType` 1 Alipay, 2 WeChat Pay; the reply is the order text for the payment request. */
export const createOrderAction = action("createOrderAction").replying<string>();

/** The sandbox cashier's "确认支付" for one of the user's own orders. */
export const confirmSandboxPayAction = action("confirmSandboxPayAction");
