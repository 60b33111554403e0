/** Generated proof screenshots of one layout, differing only in the user's own texts, and copies of them. */
import sharp from "sharp";

const pad = (n: number, width: number) => String(n).padStart(width, "0");

/** The `i`-th user's screenshot of the same account page (540 x 960 PNG). */
export function layoutScreenshot(i: number): Promise<Buffer> {
  const nickname = `用户${pad((i * 7919) % 100000, 5)}`;
  const phone = `138${pad((i * 104729) % 100000000, 8)}`;
  const time = `2026-12-${pad((i % 28) + 1, 2)} ${pad(i % 24, 2)}:${pad((i * 13) % 60, 2)}`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="960" font-family="sans-serif">
    <rect width="540" height="960" fill="#f5f5f5"/><rect width="540" height="90" fill="#1989fa"/>
    <text x="20" y="60" font-size="36" fill="#fff">我的账户</text>
    <circle cx="80" cy="180" r="50" fill="#ccc"/>
    <text x="150" y="175" font-size="32">${nickname}</text>
    <text x="150" y="215" font-size="26" fill="#666">${phone}</text>
    <rect x="20" y="280" width="500" height="120" fill="#fff"/>
    <text x="40" y="350" font-size="30">注册时间 ${time}</text>
    <rect x="20" y="430" width="500" height="300" fill="#fff"/>
    <text x="40" y="500" font-size="28">已完成任务 12 个</text>
    <rect x="40" y="560" width="460" height="60" rx="30" fill="#07c160"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** The picture cropped by `crop` of each edge, resized to `scale` of its width and saved as JPEG `quality`. */
export async function reencodedCopy(bytes: Buffer, crop = 0.03, scale = 0.9, quality = 70): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(bytes).metadata();
  const cx = Math.round(width * crop);
  const cy = Math.round(height * crop);
  return sharp(bytes)
    .extract({ left: cx, top: cy, width: width - 2 * cx, height: height - 2 * cy })
    .resize(Math.round(width * scale))
    .jpeg({ quality })
    .toBuffer();
}
