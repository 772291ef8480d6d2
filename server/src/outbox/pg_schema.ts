import { readdir, readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { Pool } from "pg";

const MIGRATIONS_DIR = fileURLToPath(new URL("./pg_migrations/", import.meta.url));

/** Held while migrating, so that instances starting together apply each migration once. */
const MIGRATION_LOCK = 0x7461_6e64;

/**
 * Brings the database's schema up to date: each `NNN_name.sql` in pg_migrations/ not yet recorded in
 * `schema_migrations` is applied in its own transaction, in the order of its number, and recorded there.
 */
export async function migrate(pool: Pool): Promise<void> {
  const files = (await readdir(MIGRATIONS_DIR)).filter((name) => /^\d+_.*\.sql$/.test(name));
  const migrations = files.map((name) => ({ version: Number.parseInt(name, 10), name })).sort((a, b) => a.version - b.version);
  const client = await pool.connect();
  // A lost connection fails the statement under way; unheard, its error event would end the process.
  const ignore = () => undefined;
  client.on("error", ignore);
  try {
    await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
    await client.query(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())",
    );
    const applied = new Set((await client.query<{ version: number }>("SELECT version FROM schema_migrations")).rows.map((row) => row.version));
    for (const { version, name } of migrations) {
      if (applied.has(version)) continue;
      const sql = await readFile(MIGRATIONS_DIR + name, "utf8");
      await client.query("BEGIN");
      try {
        await client.query(sql);
        await client.query("INSERT INTO schema_migrations (version, name) VALUES ($1, $2)", [version, name]);
        await client.query("COMMIT");
      } catch (error) {
        await client.query("ROLLBACK");
        throw error;
      }
    }
  } finally {
    await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]).catch(() => undefined);
    client.off("error", ignore);
    client.release();
  }
}
