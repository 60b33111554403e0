import type { FastifyInstance } from "fastify";
import type { Db } from "../../db/connection";
import { findUserById, findUserByShareCode, type UserRow } from "./repo";

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );

/** The inviter that a link names: by code, or by id as the pictures of earlier versions link. */
async function inviterOf(db: Db, query: { code?: unknown; userId?: unknown }): Promise<UserRow | undefined> {
  const { code, userId } = query;
  if (typeof code === "string" && /^[A-Za-z0-9]{6}$/.test(code))
    return findUserByShareCode(db, code.toUpperCase());
  if (typeof userId === "string" && /^[1-9]\d{0,14}$/.test(userId)) return findUserById(db, Number(userId));
  return undefined;
}

/** The page behind the invitation link and QR code: who invites, and the code to register with. */
export function registerSharePage(fastify: FastifyInstance, db: Db): void {
  fastify.get<{ Querystring: { code?: unknown; userId?: unknown } }>(
    "/api/share/share",
    async (request, reply) => {
      const user = await inviterOf(db, request.query);
      // The app opens its registration with the code filled in (`?invite=`), relative to this
      // page so that it works behind any address the server is reached at.
      const body = user
        ? `<p>${escapeHtml(user.nickname)} 邀请您加入 Tallowin</p>
<p>注册时填写邀请码 <strong>${escapeHtml(user.share_code)}</strong></p>
<p><a class="register" href="../../?invite=${encodeURIComponent(user.share_code)}">立即注册</a></p>`
        : "<p>邀请链接无效</p>";
      return reply
        .type("text/html; charset=utf-8")
        .send(
          `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>邀请好友</title></head><body>${body}<p><a href="../../">打开 Tallowin</a></p></body></html>`,
        );
    },
  );
}
