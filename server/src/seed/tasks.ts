/**
 * Demo tasks of every type on offer from the demo publisher, their pictures, the home banners and
 * the articles. Each budget is taken from the publisher's task coins through the ledger.
 */
import crypto from "node:crypto";
import { AuditState, ItemType, TopState, UsableState } from "@tallowin/protocol";
import { insertAdvertisement, insertArticlesWithIds } from "../areas/content";
import { createTask, signFen } from "../areas/tasks";
import { recordUpload } from "../areas/uploads";
import { findUserByPhone } from "../areas/users";
import { ledger } from "../areas/wallet";
import type { Tx } from "../db/tx";
import { UPLOADS_DIR } from "../http/uploads";
import type { FileStore } from "../storage";
import { DAY_MS, HOUR_MS, formatDate } from "../util/time";
import { DEMO_ARTICLES } from "./demo/content";
import { DEMO_BANNERS, DEMO_PUBLISHER_PHONE, DEMO_TASKS, HOME_POSITION, type DemoTask } from "./demo/tasks";
import { bannerPicture, examplePicture, qrPicture } from "./pictures";

/** Hours a worker has to finish a demo task. */
const FINISH_HOURS = 24;

/** Writes pictures into the uploads store and records each as the publisher's upload. */
class PictureWriter {
  constructor(
    private readonly tx: Tx,
    private readonly files: FileStore,
    private readonly userId: number,
  ) {}

  async write(png: Buffer): Promise<string> {
    const name = `demo-${crypto.randomBytes(10).toString("hex")}.png`;
    await this.files.put(name, png, "image/png");
    const relative = `${UPLOADS_DIR}/${name}`;
    await recordUpload(this.tx.db, {
      userId: this.userId,
      path: relative,
      purpose: "taskImage",
      at: this.tx.now,
    });
    return relative;
  }
}

async function seedTask(
  tx: Tx,
  pictures: PictureWriter,
  demo: DemoTask,
  index: number,
  publisherId: number,
  endDate: string,
  zone: string,
): Promise<void> {
  // Older tasks first, so that "newest" lists the later ones on top.
  const createdAt = tx.now - (DEMO_TASKS.length - index) * HOUR_MS;
  const qrcode = demo.download.qr ? await pictures.write(qrPicture(demo.download.qr)) : "";
  const steps: string[] = [];
  for (let i = 0; i < demo.steps.length; i++) steps.push(await pictures.write(examplePicture(i + 1, index)));
  const task = await createTask(
    tx,
    {
      user_id: publisherId,
      title: demo.title,
      description: demo.description,
      type: demo.type,
      publish_money_fen: demo.moneyFen,
      publish_num: demo.num,
      sign_money_fen: signFen(demo.moneyFen, demo.num),
      residue_num: demo.num,
      end_date: endDate,
      finish_time_limit: FINISH_HOURS,
      software_type: demo.softwareType,
      software_name: demo.softwareName,
      audit_state: AuditState.APPROVED,
      usable_state: UsableState.ON_OFFER,
      top_state: demo.top ? TopState.PINNED : TopState.NORMAL,
      begin_at: createdAt,
      created_at: createdAt,
    },
    [
      {
        type: ItemType.DOWNLOAD,
        description: demo.download.description,
        value: demo.download.link,
        qrcode,
        sort: 1,
      },
      ...demo.steps.map((text, i) => ({
        type: ItemType.STEP,
        description: text,
        value: steps[i],
        sort: 100 + i,
      })),
      ...demo.feedback.map((text, i) => ({ type: ItemType.FEEDBACK, description: text, sort: 200 + i })),
    ],
    zone,
  );
  // The bill entry carries the task's own time, as if it had been published then.
  await ledger.holdBudget({ ...tx, now: createdAt }, task, demo.moneyFen);
}

export async function seedTasks(tx: Tx, files: FileStore, zone: string): Promise<void> {
  const publisher = await findUserByPhone(tx.db, DEMO_PUBLISHER_PHONE);
  if (!publisher) throw new Error(`seedTasks: the demo publisher ${DEMO_PUBLISHER_PHONE} is missing`);
  const pictures = new PictureWriter(tx, files, publisher.id);
  const endDate = formatDate(tx.now + 30 * DAY_MS, zone);
  for (const [index, demo] of DEMO_TASKS.entries()) {
    await seedTask(tx, pictures, demo, index, publisher.id, endDate, zone);
  }

  for (const [i, banner] of DEMO_BANNERS.entries()) {
    await insertAdvertisement(tx.db, {
      position: HOME_POSITION,
      coverUrl: await pictures.write(bannerPicture(i)),
      ...banner,
      sort: i + 1,
    });
  }

  await insertArticlesWithIds(
    tx.db,
    DEMO_ARTICLES.map((a) => ({ ...a, at: tx.now - (30 - a.id) * HOUR_MS })),
  );
}
