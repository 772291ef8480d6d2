/**
 * `npm run messages`: lists the contact messages waiting in the outbox (TANDREL_DATA_DIR, or the PostgreSQL
 * database of DATABASE_URL), oldest first, and its dead letters.
 * The Strova outbox is locked while the server runs, so stop the server first; PostgreSQL's can be read any time.
 */
import { FileLockedError } from "strova";
import { messageListing } from "./outbox/message_listing.ts";
import { openOutbox, type OpenedOutbox } from "./outbox/open_outbox.ts";
import { ServiceUnreachableError } from "./service_unreachable.ts";
import { readSettings } from "./settings.ts";

const settings = readSettings();
let opened: OpenedOutbox;
try {
  opened = await openOutbox(settings);
} catch (error) {
  if (error instanceof ServiceUnreachableError) console.error(error.message);
  else if (error instanceof FileLockedError) console.error(`The outbox in ${settings.dataDir} is in use by a running server; stop it and try again.`);
  else throw error;
  process.exit(1);
}
const { outbox, location } = opened;
for (const line of messageListing(await outbox.waiting(), await outbox.deadLetters(), location)) console.log(line);
await outbox.close();
