import { randomBytes } from "node:crypto";
import pg, { type Pool, type PoolClient } from "pg";
import type { ContactTexts } from "../../../src/core/utils/textfield_validators.ts";
import { realScheduler, type Scheduler } from "../scheduler.ts";
import { ContactMessage, newMessageId } from "./contact_message.ts";
import { DEFAULT_OUTBOX_CAP, OutboxFullError, type Outbox } from "./outbox.ts";
import { migrate } from "./pg_schema.ts";

/** How long an instance may take over one attempt before another may make it; renewed while it lasts. */
export const DEFAULT_LEASE_MS = 30_000;

/** Held by each acceptance from its count to its commit, so that no two instances fill the last place. */
const ACCEPT_LOCK = 0x7461_6e65;

export interface PgOutboxOptions {
  /** Waiting messages it holds at most; dead letters do not count. */
  cap?: number;
  leaseMs?: number;
  /** The clock and timers of the leases' renewals; the dispatcher's, so that `due(now)` and they agree. */
  scheduler?: Scheduler;
  /** Told of a connection that failed while idle; the pool replaces it. */
  onConnectionError?: (error: Error) => void;
}

interface OutboxRow {
  id: string;
  received_at: string;
  name: string;
  email: string;
  subject: string;
  message: string;
  failed_attempts: number;
  next_attempt_at: string;
  last_error: string | null;
  dead_lettered_at: string | null;
  dead_letter_reason: string | null;
}

function ignoreConnectionError(): void {}

function fromRow(row: OutboxRow): ContactMessage {
  return new ContactMessage(
    row.id,
    Number(row.received_at),
    { name: row.name, email: row.email, subject: row.subject, message: row.message },
    row.failed_attempts,
    Number(row.next_attempt_at),
    row.last_error,
    row.dead_lettered_at === null ? null : { at: Number(row.dead_lettered_at), reason: row.dead_letter_reason ?? "" },
  );
}

/**
 * The outbox in PostgreSQL, shared by every instance of the server: each accepts into it and each delivers
 * from it. `due` claims one message at a time for this instance (`FOR UPDATE SKIP LOCKED`, so instances never
 * wait for each other's claims) with a lease that is renewed while the attempt lasts; the claim of an instance
 * that was killed runs out after one lease, and another instance sends the message, under the same id and so
 * the same Message-ID. One at a time, so that a slow attempt holds back no other message from the others.
 *
 * The cap holds across instances: an acceptance counts the waiting messages and inserts in one transaction
 * under a transaction-level advisory lock, so acceptances are serialised from the count to the commit.
 *
 * A change that cannot be stored (the database lost) fails its completion and leaves the row as it was: a
 * message sent but not removed is sent again once its claim runs out, under the same Message-ID.
 */
export class PgOutbox implements Outbox {
  /** This instance's name on its claims. */
  private readonly instance = randomBytes(8).toString("hex");
  private readonly held = new Set<string>();
  private cancelRenewal: (() => void) | null = null;
  /** The renewals sent so far, in order: the last one's lease is the one that holds. */
  private renewals: Promise<void> = Promise.resolve();

  private constructor(
    private readonly pool: Pool,
    private readonly cap: number,
    private readonly leaseMs: number,
    private readonly scheduler: Scheduler,
  ) {}

  /** Connects, creating or migrating the schema; fails if the database cannot be reached. */
  static async open(url: string, options: PgOutboxOptions = {}): Promise<PgOutbox> {
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      // A database that is gone fails requests soon (503), rather than holding them.
      connectionTimeoutMillis: 5_000,
      query_timeout: 15_000,
    });
    pool.on("error", (error) => options.onConnectionError?.(error));
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PgOutbox(pool, options.cap ?? DEFAULT_OUTBOX_CAP, options.leaseMs ?? DEFAULT_LEASE_MS, options.scheduler ?? realScheduler);
  }

  async accept(texts: ContactTexts, receivedAt: number): Promise<ContactMessage> {
    const message = new ContactMessage(newMessageId(receivedAt), receivedAt, texts);
    const inserted = await this.transaction(async (client) => {
      await client.query("SELECT pg_advisory_xact_lock($1)", [ACCEPT_LOCK]);
      // A statement of its own after the lock, so that its snapshot sees what the previous holder committed.
      const result = await client.query(
        `INSERT INTO contact_outbox (id, received_at, name, email, subject, message, next_attempt_at)
         SELECT $1, $2, $3, $4, $5, $6, $2
         WHERE (SELECT count(*) FROM contact_outbox WHERE dead_lettered_at IS NULL) < $7`,
        [message.id, receivedAt, texts.name, texts.email, texts.subject, texts.message, this.cap],
      );
      return result.rowCount === 1;
    });
    if (!inserted) throw new OutboxFullError(this.cap);
    return message;
  }

  async due(now: number, limit: number): Promise<ContactMessage[]> {
    if (limit < 1) return [];
    const { rows } = await this.pool.query<OutboxRow>(
      `UPDATE contact_outbox SET claimed_by = $1, claimed_until = $2
       WHERE id = (
         SELECT id FROM contact_outbox
         WHERE dead_lettered_at IS NULL AND next_attempt_at <= $3 AND (claimed_until IS NULL OR claimed_until <= $3)
         ORDER BY next_attempt_at, id LIMIT 1
         FOR UPDATE SKIP LOCKED)
       RETURNING *`,
      [this.instance, now + this.leaseMs, now],
    );
    for (const row of rows) this.hold(row.id);
    return rows.map(fromRow);
  }

  async nextDueAt(): Promise<number | null> {
    // A claimed message is due again when its claim runs out, should its instance not settle it.
    const { rows } = await this.pool.query<{ next: string | null }>(
      "SELECT min(greatest(next_attempt_at, coalesce(claimed_until, 0))) AS next FROM contact_outbox WHERE dead_lettered_at IS NULL",
    );
    return rows[0]?.next == null ? null : Number(rows[0].next);
  }

  async delivered(id: string): Promise<void> {
    this.release(id);
    await this.pool.query("DELETE FROM contact_outbox WHERE id = $1", [id]);
  }

  async failed(message: ContactMessage): Promise<void> {
    this.release(message.id);
    // Not over another instance's claim: after this one's lease ran out, that instance's attempt is the one to keep.
    await this.pool.query(
      `UPDATE contact_outbox SET failed_attempts = $2, next_attempt_at = $3, last_error = $4, claimed_by = NULL, claimed_until = NULL
       WHERE id = $1 AND (claimed_by IS NULL OR claimed_by = $5)`,
      [message.id, message.failedAttempts, message.nextAttemptAt, message.lastError, this.instance],
    );
  }

  async deadLetter(message: ContactMessage): Promise<void> {
    this.release(message.id);
    const { at, reason } = message.deadLetter!;
    await this.pool.query(
      `UPDATE contact_outbox SET failed_attempts = $2, last_error = $3, dead_lettered_at = $4, dead_letter_reason = $5,
         claimed_by = NULL, claimed_until = NULL
       WHERE id = $1 AND (claimed_by IS NULL OR claimed_by = $6)`,
      [message.id, message.failedAttempts, message.lastError, at, reason, this.instance],
    );
  }

  async waiting(): Promise<ContactMessage[]> {
    const { rows } = await this.pool.query<OutboxRow>("SELECT * FROM contact_outbox WHERE dead_lettered_at IS NULL ORDER BY id");
    return rows.map(fromRow);
  }

  async deadLetters(): Promise<ContactMessage[]> {
    const { rows } = await this.pool.query<OutboxRow>("SELECT * FROM contact_outbox WHERE dead_lettered_at IS NOT NULL ORDER BY id");
    return rows.map(fromRow);
  }

  /** Leaves this instance's claims to run out: a server stops its delivery first, so it holds none then. */
  async close(): Promise<void> {
    this.held.clear();
    this.stopRenewal();
    await this.renewals;
    if (!this.pool.ended) await this.pool.end();
  }

  private hold(id: string): void {
    this.held.add(id);
    if (this.cancelRenewal === null) this.scheduleRenewal();
  }

  private release(id: string): void {
    this.held.delete(id);
    if (this.held.size === 0) this.stopRenewal();
  }

  /** Every third of a lease while this instance holds a claim, so a slow attempt keeps it. */
  private scheduleRenewal(): void {
    this.cancelRenewal = this.scheduler.setTimer(this.leaseMs / 3, () => {
      this.cancelRenewal = null;
      const until = this.scheduler.now() + this.leaseMs;
      const ids = [...this.held];
      // One that fails is followed by the next; should the lease run out meanwhile, another instance may
      // send the message again, under the same Message-ID.
      this.renewals = this.renewals.then(() =>
        this.pool
          .query("UPDATE contact_outbox SET claimed_until = $1 WHERE claimed_by = $2 AND id = ANY($3)", [until, this.instance, ids])
          .then(() => undefined, () => undefined),
      );
      if (this.held.size > 0) this.scheduleRenewal();
    });
  }

  private stopRenewal(): void {
    this.cancelRenewal?.();
    this.cancelRenewal = null;
  }

  private async transaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // A connection lost while checked out fails the query under way; without a listener it would end the process.
    client.on("error", ignoreConnectionError);
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      client.off("error", ignoreConnectionError);
      client.release();
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => undefined);
      client.off("error", ignoreConnectionError);
      // Not back into the pool: its connection may be what failed.
      client.release(true);
      throw error;
    }
  }
}
