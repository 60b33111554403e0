import { randomUUID } from "node:crypto";
import { formatDate } from "../../util/time";

function serial(prefix: string, id: number, now: number): string {
  return `${prefix}${formatDate(now).replaceAll("-", "")}${String(id).padStart(6, "0")}`;
}

/** "XS" + date + id: unique because the id is. */
export const taskSerialNumber = (id: number, now: number) => serial("XS", id, now);
export const contractSerialNumber = (id: number, now: number) => serial("JD", id, now);

/** A unique stand-in for the serial column until the row's id is known. */
export const pendingSerial = () => `pending-${randomUUID()}`;
