/** The settings block the reference server writes into the app's page, before its first script. */
import { generateKeyPairSync } from "node:crypto";
import { SETTINGS_GLOBAL, type ServedSettings } from "@tallowin/protocol";

export function withSettings(origin: string): (html: string) => string {
  const { publicKey } = generateKeyPairSync("rsa", { modulusLength: 1024 });
  const settings: ServedSettings = {
    websiteUrl: `${origin}/`,
    rsaPublicKey: publicKey.export({ type: "spki", format: "der" }).toString("base64"),
    smsTestCode: "888888",
  };
  const block = `<script>window.${SETTINGS_GLOBAL} = ${JSON.stringify(settings)}</script>`;
  return (html) => html.replace(/<script/i, `${block}<script`);
}
