/** What the app is told about SMS codes. */
export const SmsTexts = {
  sent: "验证码已发送,请注意查收",
  badPhone: "手机号格式错误",
  tooSoon: (waitS: number) => `发送过于频繁,请${waitS}秒后再试`,
  dayFull: "今日验证码发送次数已达上限,请明天再试",
  notSent: "短信发送失败,请稍后再试",
  wrongCode: "验证码错误",
  closedCode: "验证码已失效,请重新获取",
} as const;
