/**
 * The "获取验证码" button of registration and password reset: with the demo's test code nothing
 * is sent; otherwise the server sends a code and the button counts down before it may send again.
 */
import { computed, getCurrentScope, onScopeDispose, ref } from "vue";
import { sendSmsCodeAction, type SmsPurpose } from "@/api";
import { isOk } from "@/utils/reply";
import { patterns } from "@tallowin/protocol";
import { feedback } from "@/services/feedback";

export const RESEND_SECONDS = 60;
export const CODE_BUTTON_TEXT = "获取验证码";
export const BAD_PHONE = "手机号格式错误";

export function codeButtonLabel(secondsLeft: number): string {
  return secondsLeft > 0 ? `${secondsLeft}秒后重发` : CODE_BUTTON_TEXT;
}

export interface CodeButtonOptions {
  purpose: SmsPurpose;
  /** The settings' test code; empty when codes are sent. */
  testCode: string;
  /** What the button does instead of sending, while there is a test code. */
  onTestCode(code: string): void;
}

export function useCodeButton(options: CodeButtonOptions) {
  const secondsLeft = ref(0);
  const sending = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function countDown(): void {
    stop();
    secondsLeft.value = RESEND_SECONDS;
    timer = setInterval(() => {
      secondsLeft.value -= 1;
      if (secondsLeft.value <= 0) stop();
    }, 1000);
  }

  async function press(phone: string): Promise<void> {
    if (sending.value || secondsLeft.value > 0) return;
    if (options.testCode) {
      options.onTestCode(options.testCode);
      return;
    }
    const typed = phone.trim();
    if (!patterns.mobile.test(typed) || typed.includes("*")) {
      feedback.toast(BAD_PHONE);
      return;
    }
    sending.value = true;
    try {
      const reply = await sendSmsCodeAction({ phone: typed, purpose: options.purpose });
      feedback.toast(reply);
      if (isOk(reply)) countDown();
    } finally {
      sending.value = false;
    }
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return {
    label: computed(() => codeButtonLabel(secondsLeft.value)),
    disabled: computed(() => sending.value || secondsLeft.value > 0),
    sending,
    press,
  };
}
