/*
 * Answers a GET with a small HTML page built from one user's row, looked up by the query's id.
 */
import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { findUserById } from "../areas/user/repo";

/**
 * A single pass, so the `&` of a new `&lt;` is not escaped again; the pattern matches just the
 * map's five keys, hence the `!`.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );

/** The page behind the invitation link and QR code: who invites, and the code to register with. */
export function registerSharePage(fastify: FastifyInstance, db: Database.Database): void {
  fastify.get<{ Querystring: { userId?: string } }>("/api/share/share", async (request, reply) => {
    const id = Number(request.query.userId);
    // A missing `userId` becomes NaN and an empty one 0, so neither reaches the database.
    const user = Number.isSafeInteger(id) && id > 0 ? findUserById(db, id) : undefined;
    const body = user
      ? `<p>${escapeHtml(user.nickname)} 邀请您加入 Tallowin</p>
<p>注册时填写邀请码 <strong>${escapeHtml(user.share_code)}</strong></p>`
      : "<p>邀请链接无效</p>";
    // From `/api/share/share` the link's `../../` resolves to `/`, and a path prefix in front
    // would be kept.
    return reply
      .type("text/html; charset=utf-8")
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>邀请好友</title></head><body>${body}<p><a href="../../">打开 Tallowin</a></p></body></html>`,
      );
  });
}
