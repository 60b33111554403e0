/**
 * The indicator of an upload under way: its text ("正在上传第N张"), the bytes of the picture
 * being sent and the user's cancel. One for the app, drawn by `KqUploadIndicator` in the shell.
 */
import { reactive, readonly } from "vue";

interface IndicatorState {
  visible: boolean;
  text: string;
  sent: number;
  total: number;
  cancel: (() => void) | undefined;
}

const state = reactive<IndicatorState>({ visible: false, text: "", sent: 0, total: 0, cancel: undefined });

function size(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** "356 KB / 1.2 MB", or nothing before the first bytes are counted. */
export function progressText(sent: number, total: number): string {
  if (total <= 0) return "";
  return `${size(Math.min(sent, total))} / ${size(total)}`;
}

export const uploadIndicator = {
  state: readonly(state),
  show(text: string, cancel?: () => void): void {
    // A new picture starts at nothing sent.
    Object.assign(state, { visible: true, text, sent: 0, total: 0, cancel });
  },
  progress(sent: number, total: number): void {
    state.sent = sent;
    state.total = total;
  },
  hide(): void {
    Object.assign(state, { visible: false, text: "", sent: 0, total: 0, cancel: undefined });
  },
};
