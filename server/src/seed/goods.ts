/** The demo shop: its goods and banners, and the pictures and item pages the server serves for them. */
import { GOODS_DIR } from "@tallowin/protocol";
import { insertBanners, insertGoods } from "../areas/goods";
import type { Tx } from "../db/tx";
import type { FileStore } from "../storage";
import { DEMO_BANNERS, DEMO_GOODS, DEMO_TOP, type DemoGoods } from "./demo/goods";

/**
 * Numeric references hold in SVG and HTML alike, in text and in quoted attributes. One pass over
 * the text means the `&` of a reference just written is not escaped again: `&` becomes `&#38;`.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * The circle's radius is a third of the shorter side, so a wide banner keeps it whole: 750 by 300
 * gives radius 100 around (375, 150). The text's baseline sits 14 below the middle, which centres
 * 40-pixel letters by eye.
 */
export function goodsPictureSvg(word: string, colour: string, width = 400, height = 400): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="${colour}"/>
<circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 3}" fill="#fff" fill-opacity="0.25"/>
<text x="${width / 2}" y="${height / 2 + 14}" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeXml(word)}</text>
</svg>
`;
}

/** The page an item's affiliate link leads to in the demo: the item as the storefront would show it. */
export function itemPageHtml(
  goods: Pick<DemoGoods, "numIid" | "title" | "zkFinalPrice" | "couponInfo">,
): string {
  // The picture's address is relative: from `item/<id>` it climbs one level to `<id>.svg`, so the
  // page has to be served one level below the pictures.
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeXml(goods.title)}</title>
<style>body{margin:0;padding:16px;font:16px/1.6 sans-serif;color:#333}img{width:100%;max-width:400px}</style>
</head>
<body>
<img src="./../${goods.numIid}.svg" alt="">
<h1>${escapeXml(goods.title)}</h1>
<p>￥${escapeXml(goods.zkFinalPrice)} ${escapeXml(goods.couponInfo)}</p>
<p>演示商品：此页代替联盟商品页。</p>
</body>
</html>
`;
}

// Fixed names: a seed that was rolled back may have left them.
const REPLACE = { replace: true };

export async function seedGoods(tx: Tx, files: FileStore): Promise<void> {
  // Ranks count from 0 in the order of `DEMO_TOP`; goods outside it get a null `top_rank`.
  const top = new Map(DEMO_TOP.map((id, rank) => [id, rank]));
  await insertGoods(
    tx.db,
    DEMO_GOODS.map((g, sort) => ({
      num_iid: g.numIid,
      title: g.title,
      pict_path: `${GOODS_DIR}/${g.numIid}.svg`,
      zk_final_price: g.zkFinalPrice,
      reserve_price: g.reservePrice,
      coupon_info: g.couponInfo,
      favorites_id: g.favoritesId,
      top_rank: top.get(g.numIid) ?? null,
      sort,
    })),
  );
  // With 44 goods per category these fall in categories 0, 1 and 2 (60 is place 16 of category 1),
  // so the banners lead to different categories. The indexes are fixed and must stay within
  // `DEMO_GOODS`.
  const [first, second, third] = [DEMO_GOODS[10], DEMO_GOODS[60], DEMO_GOODS[110]];
  // The lead decides which columns are filled: "coupon" sets the category and the item, "item" the
  // item alone, and "recommend" only the link, with a null `type`.
  await insertBanners(
    tx.db,
    DEMO_BANNERS.map((b, sort) => ({
      cover_type: b.coverType,
      cover_url: `${GOODS_DIR}/banner-${sort + 1}.svg`,
      favorites_id: b.lead === "coupon" ? first.favoritesId : null,
      type: b.lead === "recommend" ? null : 1,
      num_iid: b.lead === "coupon" ? first.numIid : b.lead === "item" ? second.numIid : null,
      recommend_url: b.lead === "recommend" ? `${GOODS_DIR}/item/${third.numIid}` : null,
      sort,
    })),
  );
  const svg = "image/svg+xml";
  // The writes start together, two per item and one per banner, and the first that fails rejects
  // the whole seed. Banner files are numbered from 1, matching the `cover_url` stored above.
  await Promise.all([
    ...DEMO_GOODS.flatMap((g) => [
      files.put(`${g.numIid}.svg`, Buffer.from(goodsPictureSvg(g.word, g.colour)), svg, REPLACE),
      files.put(`item-${g.numIid}.html`, Buffer.from(itemPageHtml(g)), "text/html; charset=utf-8", REPLACE),
    ]),
    ...DEMO_BANNERS.map((b, i) =>
      files.put(
        `banner-${i + 1}.svg`,
        Buffer.from(goodsPictureSvg(b.text, b.colour, 750, 300)),
        svg,
        REPLACE,
      ),
    ),
  ]);
}
