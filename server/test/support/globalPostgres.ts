/** Vitest global set-up of the PostgreSQL run: a throw-away cluster unless TEST_DATABASE_URL names one. */
import type { TestProject } from "vitest/node";
import { startPgCluster, type PgCluster } from "./pgCluster";

let cluster: PgCluster | undefined;

export async function setup(project: TestProject): Promise<void> {
  if (process.env.TEST_DATABASE_URL) {
    project.provide("pgUrl", process.env.TEST_DATABASE_URL);
    return;
  }
  cluster = await startPgCluster();
  project.provide("pgUrl", cluster.url);
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
}

declare module "vitest" {
  export interface ProvidedContext {
    pgUrl: string;
  }
}
