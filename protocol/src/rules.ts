/** Task type names, indexed by type code 1-10. Both sides derive rights texts from it. */
export const TASK_TYPE_NAMES: Readonly<Record<number, string>> = {
  1: "简单关注",
  2: "简单投票",
  3: "简单转发",
  4: "下载注册",
  5: "数据采集",
  6: "电商相关",
  7: "认证绑卡",
  8: "理财",
  9: "网赚",
  10: "其他",
};

export const TASK_TYPES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

/** The name of a type code: empty for 0 or none, "其他" for any other unknown code. */
export function taskTypeName(type: number | string | null | undefined): string {
  const code = Number(type ?? 0);
  if (!code) return "";
  return TASK_TYPE_NAMES[code] ?? "其他";
}

export const SOFTWARE_TYPE_NAMES: Readonly<Record<number, string>> = {
  1: "App",
  2: "公众号",
  3: "小程序",
  4: "网页",
  5: "PC客户端",
};

/** Input patterns that both the app's forms and the server's checks apply. */
export const patterns = {
  mobile: /^(?:1\d{2})-?\d{5}(\d{3}|\*{3})$/,
  befitInput: (min: number, max: number) => new RegExp(`^[a-zA-Z0-9\\u4e00-\\u9fa5]{${min},${max}}$`),
  befitPwd: (min: number, max: number) => new RegExp(`^[a-z0-9A-Z_]{${min},${max}}$`),
  int: (min: number, max: number) => new RegExp(`^[0-9]{${min},${max}}$`),
  float: /^(-)?(0|[1-9]\d*)(\s|$|\.\d{1,2}\b)/,
  intNoZero: /^[1-9]\d*$/,
} as const;
