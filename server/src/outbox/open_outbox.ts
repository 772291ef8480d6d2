import { ServiceUnreachableError, withoutPassword } from "../service_unreachable.ts";
import type { ServerSettings } from "../settings.ts";
import type { Outbox } from "./outbox.ts";
import { PgOutbox } from "./pg_outbox.ts";
import { StrovaOutbox } from "./strova_outbox.ts";

export interface OpenedOutbox {
  outbox: Outbox;
  /** Where it is, as it may be shown: a directory, or the database's address without its password. */
  location: string;
  /** In PostgreSQL, where other instances add messages too. */
  shared: boolean;
}

/**
 * The outbox the settings name: in PostgreSQL with DATABASE_URL (failing with a `ServiceUnreachableError`
 * when it cannot be reached), otherwise the Strova box in TANDREL_DATA_DIR (failing with `FileLockedError`
 * while another process has it open).
 */
export async function openOutbox(
  settings: Pick<ServerSettings, "dataDir" | "databaseUrl" | "outboxCap" | "outboxLeaseMs">,
  onConnectionError: (error: Error) => void = () => undefined,
): Promise<OpenedOutbox> {
  const { databaseUrl } = settings;
  if (databaseUrl === null) {
    return { outbox: await StrovaOutbox.open(settings.dataDir, { cap: settings.outboxCap }), location: settings.dataDir, shared: false };
  }
  const outbox = await PgOutbox.open(databaseUrl, { cap: settings.outboxCap, leaseMs: settings.outboxLeaseMs, onConnectionError }).catch(
    (error: unknown) => {
      throw new ServiceUnreachableError("PostgreSQL", databaseUrl, error);
    },
  );
  return { outbox, location: withoutPassword(databaseUrl), shared: true };
}
