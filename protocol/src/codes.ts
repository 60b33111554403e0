/** Envelope codes. 201 is made by the client only; the server never sends it. */
export const ResultCode = {
  OK: 200,
  NOT_LOGGED_IN: 101,
  LOGIN_EXPIRED: 102,
  LOCKED: 201,
  BAD_INPUT: 400,
  SIGN_REFUSED: 403,
  NOT_FOUND: 404,
  NOT_ALLOWED: 409,
  SERVER_ERROR: 500,
} as const;

export type ResultCodeValue = (typeof ResultCode)[keyof typeof ResultCode];

/** Fixed user-facing messages shared by both sides. */
export const Messages = {
  locked: "请休息一下您操作的太快了",
  notBuilt: "暂未开放",
  notLoggedIn: "请先登录",
  loginExpired: "登录已过期,请重新登录",
  signRefused: "请求签名校验失败",
  staleTimestamp: "请求时间已失效,请校准手机时间后重试",
  badBody: "请求格式错误",
  tooLarge: "上传内容过大",
  serverError: "服务器异常",
  /** The database cannot be reached for now (an outage); the same request works again later. */
  busy: "服务繁忙,请稍后重试",
} as const;

/**
 * The answer rule: a reply counts as a success only with code 200 and when it is a reply at all
 * (the app's failure records carry `failed`).
 */
export function isSuccess(reply: { code: number; failed?: boolean }): boolean {
  return reply.code === ResultCode.OK && !reply.failed;
}
