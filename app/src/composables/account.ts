/**
 * Login, registration and password reset without the screens: the rules in their order, the
 * consent test, the requests and what follows each reply.
 */
import type { UserVo } from "@tallowin/protocol";
import { forgetPasswordAction, loginAction, registerAction } from "@/api";
import { formChecker, type CheckRule } from "@/utils/formChecker";
import { RouteNavigator } from "@/services/navigator";
import { storeLogin } from "@/services/session";
import { afterLoginTasks } from "@/services/startHook";
import { isOk, type Reply } from "@/utils/reply";
import { patterns } from "@tallowin/protocol";
import { feedback } from "@/services/feedback";

export const Texts = {
  consent: "请同意并勾选服务协议及隐私政策",
  registerFailed: "服务报错",
  resetFailed: "服务器错误",
  testCodePrefix: "测试环境填写",
} as const;

const phoneRule: CheckRule = {
  name: "phone",
  checkType: "reg",
  checkRule: patterns.mobile,
  errorMsg: "手机号格式错误",
};
const passwordRule: CheckRule = {
  name: "password",
  checkType: "reg",
  checkRule: patterns.befitPwd(6, 20),
  errorMsg: "密码仅支持数字,字母,下划线,长度6至20位",
};

/**
 * Login uses the same phone and password rules as registration, so a change to either rule affects
 * both screens.
 */
export const loginRules: readonly CheckRule[] = [phoneRule, passwordRule];

export const registerRules: readonly CheckRule[] = [
  phoneRule,
  passwordRule,
  {
    name: "securityCode",
    checkType: "reg",
    checkRule: patterns.int(6, 6),
    errorMsg: "验证码为6位整数",
  },
];

export const resetRules: readonly CheckRule[] = [
  { name: "phone", checkType: "string", checkRule: "1,20", errorMsg: "手机号不能为空" },
  { name: "securityCode", checkType: "string", checkRule: "1,20", errorMsg: "验证码不能为空" },
  { name: "password", checkType: "string", checkRule: "1,20", errorMsg: "密码不能为空" },
];

export interface LoginForm {
  phone: string;
  password: string;
}

/**
 * `shareUserId` has no rule in `registerRules`, so it is sent just as the form holds it.
 */
export interface RegisterForm extends LoginForm {
  securityCode: string;
  shareUserId: string;
}

export interface ResetForm {
  phone: string;
  securityCode: string;
  password: string;
}

/**
 * The session is stored first, so the follow-up tasks and the home screen start with the user
 * already in place. Login passes true for the flag and registration false.
 */
function loggedIn(user: UserVo, autoSubmitFlag: boolean): void {
  storeLogin(user, { autoSubmitFlag });
  afterLoginTasks(user);
  RouteNavigator.pushTab({ name: "home" });
}

/**
 * Narrows a reply to one whose data can be used. Code 200 with null or absent data does not count,
 * so the callers then show `msg` instead of storing an empty user; data such as 0 or "" would
 * pass.
 */
function succeeded<T>(reply: Reply<T>): reply is Reply<T> & { failed?: false; code: 200; data: T } {
  return isOk(reply) && reply.data !== undefined && reply.data !== null;
}

export async function submitLogin(form: LoginForm, privacyStatus: boolean): Promise<void> {
  const valid = formChecker.check(form, loginRules);
  // Consent is asked for before any rule's message is shown.
  if (!privacyStatus) {
    feedback.toast(Texts.consent);
    return;
  }
  if (!valid) {
    feedback.toast(formChecker.error);
    return;
  }
  const reply = await loginAction({ phone: form.phone, password: form.password });
  if (reply.failed) {
    // The lock refusal carries only `msg`.
    feedback.toast(reply.message ?? reply.msg);
    return;
  }
  if (succeeded(reply)) loggedIn(reply.data, true);
  else feedback.toast(reply.msg);
}

export async function submitRegister(form: RegisterForm): Promise<void> {
  if (!formChecker.check(form, registerRules)) {
    feedback.toast(formChecker.error);
    return;
  }
  const reply = await registerAction({
    phone: form.phone,
    password: form.password,
    securityCode: form.securityCode,
    shareUserId: form.shareUserId,
  });
  if (reply.failed) {
    feedback.toast(Texts.registerFailed);
    return;
  }
  if (succeeded(reply)) loggedIn(reply.data, false);
  else feedback.toast(reply.msg);
}

export async function submitReset(form: ResetForm): Promise<void> {
  if (!formChecker.check(form, resetRules)) {
    feedback.toast(formChecker.error);
    return;
  }
  const reply = await forgetPasswordAction({
    phone: form.phone,
    securityCode: form.securityCode,
    password: form.password,
  });
  if (reply.failed) {
    feedback.toast(Texts.resetFailed);
    return;
  }
  feedback.toast(reply.msg);
  if (isOk(reply)) RouteNavigator.push({ name: "login" });
}

/** Both links of the agreement dialog open the agreement article. */
export function openAgreement(): void {
  RouteNavigator.push({ name: "articleDetail", params: { articleId: 7 } });
}
