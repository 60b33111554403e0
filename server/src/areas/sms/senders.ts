/** The ways an SMS leaves the server, chosen by `SMS_SENDER`. */
import type { Db } from "../../db/connection";
import type { ServerSettings } from "../../settings";
import { putDevText } from "./repo";

export interface SmsSender {
  /** true once the text is handed on; false when it could not be. */
  send(phone: string, text: string): Promise<boolean>;
}

/**
 * Development only: nothing is sent. The text goes to the server's log, and the last one per
 * phone into `sms_dev_texts`, where `sms:last` reads it from another process.
 */
export function logSender(db: Db, now: () => number): SmsSender {
  return {
    async send(phone, text) {
      console.log(`[development SMS sender, nothing sent] SMS to ${phone}: ${text}`);
      await putDevText(db, phone, text, now());
      return true;
    },
  };
}

/** A deployment's gateway: POSTs `{ phone, text }` as JSON and counts any 2xx answer as sent. */
export function httpSender(url: string, timeoutMs: number): SmsSender {
  return {
    async send(phone, text) {
      try {
        const res = await fetch(url, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ phone, text }),
          signal: AbortSignal.timeout(timeoutMs),
        });
        // The body is not needed, but an unread one would keep the connection busy.
        await res.body?.cancel();
        if (res.ok) return true;
        console.error(`SMS gateway answered HTTP ${res.status}`);
      } catch (err) {
        // The phone and the text stay out of the log: the text holds the code.
        console.error(`SMS gateway not reached: ${(err as Error).name}`);
      }
      return false;
    },
  };
}

export function senderFor(settings: ServerSettings, db: Db, now: () => number): SmsSender {
  if (settings.smsSender === "log") return logSender(db, now);
  if (!settings.smsGatewayUrl) throw new Error("SMS_SENDER=http needs SMS_GATEWAY_URL");
  return httpSender(settings.smsGatewayUrl, settings.smsGatewayTimeoutS * 1000);
}
