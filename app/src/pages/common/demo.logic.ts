/**
 * The demo upload page: on opening it asks for an upload token and initialises the uploader with
 * it; "显示图片" asks for the demo file's address and shows it; "选择图片" uploads one picture from
 * the album. Outcomes and failures are only logged: the page tells the user nothing, and it reads
 * an answer's `data` whatever its code (no token: the uploader itself then fails the upload).
 */
import type { PickedFile } from "@/platform/types";
import type { QiniuUploader } from "@/services/qiniuUploader";
import type { QiniuSettings } from "@/settings";
import { isOk, type Reply } from "@/utils/reply";

export const DemoTexts = {
  show: "显示图片",
  choose: "选择图片",
  picture: "服务器上的图片",
} as const;

export interface DemoState {
  token: string;
  imageUrl: string;
  shown: boolean;
}

export interface DemoDeps {
  settings: QiniuSettings;
  getToken(params: { bucket: string }): Promise<Reply<string>>;
  getPath(params: { domainOfBucket: string; fileName: string }): Promise<Reply<string>>;
  uploader: QiniuUploader;
  /** One picture from the album, compressed; empty when cancelled. */
  pick(): Promise<PickedFile[]>;
  log(text: string, detail?: unknown): void;
}

export function initialDemoState(): DemoState {
  return { token: "", imageUrl: "", shown: false };
}

const dataOf = (reply: Reply<string>): string =>
  "data" in reply && typeof reply.data === "string" ? reply.data : "";

export function createDemoPage(state: DemoState, deps: DemoDeps) {
  const { settings } = deps;
  return {
    async open(): Promise<void> {
      const reply = await deps.getToken({ bucket: settings.bucket });
      if (!isOk(reply)) deps.log("upload token not given", reply);
      state.token = dataOf(reply);
      deps.uploader.init({
        region: settings.region,
        uptoken: state.token,
        domain: settings.domain,
        shouldUseQiniuFileName: true,
      });
    },

    async showPicture(): Promise<void> {
      const reply = await deps.getPath({ domainOfBucket: settings.domain, fileName: settings.demoKey });
      if (!isOk(reply)) deps.log("picture address not given", reply);
      state.imageUrl = dataOf(reply);
      state.shown = true;
    },

    async choosePicture(): Promise<void> {
      const [picked] = await deps.pick();
      if (!picked) return;
      deps.uploader.upload(
        picked.path,
        (result) => deps.log("upload succeeded", result),
        (error) => deps.log("upload failed", error),
      );
    },
  };
}

/** The picture stands on the page once an address is known. */
export function pictureShown(state: DemoState): boolean {
  return state.shown && state.imageUrl !== "";
}
