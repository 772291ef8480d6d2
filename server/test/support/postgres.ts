import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";
import { closeAfterTest } from "./fixtures.ts";

/** A new, empty database in the test cluster, dropped after the test; its address. */
export async function freshDatabase(): Promise<string> {
  const name = `tandrel_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: inject("postgresUrl") });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  closeAfterTest({
    close: async () => {
      const dropper = new pg.Client({ connectionString: inject("postgresUrl") });
      await dropper.connect();
      try {
        await dropper.query(`DROP DATABASE ${name} WITH (FORCE)`);
      } finally {
        await dropper.end();
      }
    },
  });
  const url = new URL(inject("postgresUrl"));
  url.pathname = `/${name}`;
  return url.toString();
}
