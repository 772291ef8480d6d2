/**
 * `npm run messages`: lists the contact messages waiting in the outbox (TANDREL_DATA_DIR), oldest first.
 * The outbox is locked while the server runs, so stop the server first.
 */
import { FileLockedError } from "strova";
import { StrovaOutbox } from "./outbox/outbox.ts";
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
const messages = outbox.messages();
console.log(`${messages.length} message(s) in the outbox in ${dataDir}`);
for (const message of messages) {
  const { name, email, subject, message: text } = message.texts;
  console.log("");
  console.log(`${message.id}  received ${new Date(message.receivedAt).toISOString()}`);
  console.log(`  from: ${name} <${email}>`);
  console.log(`  subject: ${subject}`);
  if (message.failedAttempts > 0) {
    console.log(`  ${message.failedAttempts} failed attempt(s), last: ${message.lastError}; next ${new Date(message.nextAttemptAt).toISOString()}`);
  }
  for (const line of text.split(/\r?\n/)) console.log(`  | ${line}`);
}
await outbox.close();
