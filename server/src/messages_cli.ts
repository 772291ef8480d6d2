/**
 * `npm run messages`: lists the contact messages waiting in the outbox (TANDREL_DATA_DIR), oldest first, and
 * its dead letters.
 * The outbox is locked while the server runs, so stop the server first.
 */
import { FileLockedError } from "strova";
import { messageListing } from "./outbox/message_listing.ts";
import { StrovaOutbox } from "./outbox/strova_outbox.ts";
import { readSettings } from "./settings.ts";

const { dataDir } = readSettings();
let outbox: StrovaOutbox;
try {
  outbox = await StrovaOutbox.open(dataDir);
} catch (error) {
  if (!(error instanceof FileLockedError)) throw error;
  console.error(`The outbox in ${dataDir} is in use by a running server; stop it and try again.`);
  process.exit(1);
}
for (const line of messageListing(await outbox.waiting(), await outbox.deadLetters(), dataDir)) console.log(line);
await outbox.close();
