import type Database from "better-sqlite3";

/** An operator command: acts on the database and returns the lines it prints. */
export type AdminCommand = (db: Database.Database, args: string[], now: number) => string[];

export const taskCommands: Record<string, AdminCommand> = {};
