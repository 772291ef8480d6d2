/**
 * Starts the app's server with the settings from the environment (see the README): the built app from
 * dist/, the contact endpoint with its outbox in TANDREL_DATA_DIR, and SMTP forwarding when configured.
 */
import { FileLockedError } from "strova";
import { buildAppServer } from "./app.ts";
import { logOutput } from "./log_output.ts";
import { SmtpMailer } from "./mail/mailer.ts";
import { OutboxDispatcher } from "./outbox/dispatcher.ts";
import { StrovaOutbox } from "./outbox/strova_outbox.ts";
import { realScheduler } from "./scheduler.ts";
import { readSettings } from "./settings.ts";

const settings = readSettings();
const outbox = await StrovaOutbox.open(settings.dataDir, { cap: settings.outboxCap }).catch((error: unknown) => {
  if (!(error instanceof FileLockedError)) throw error;
  console.error(`The outbox in ${settings.dataDir} is in use by another server (TANDREL_DATA_DIR).`);
  process.exit(1);
});

const mailer =
  settings.smtpUrl !== null && settings.mailTo !== null
    ? new SmtpMailer({
        url: settings.smtpUrl,
        to: settings.mailTo,
        from: settings.mailFrom,
        answerTimeoutMs: settings.smtpAnswerTimeoutMs,
      })
    : null;

const app = await buildAppServer({
  settings,
  outbox,
  logger: { level: process.env.LOG_LEVEL ?? "info", stream: logOutput({ isTTY: process.stdout.isTTY === true, fd: 1 }) },
  onMessageStored: () => dispatcher?.wake(),
});
const dispatcher = mailer ? new OutboxDispatcher(outbox, mailer, realScheduler, app.log, settings.retryLimits) : null;

if (dispatcher) {
  dispatcher.wake();
} else {
  app.log.info(
    `SMTP forwarding is off (CONTACT_SMTP_URL and CONTACT_MAIL_TO unset): messages stay in the outbox, ${(await outbox.waiting()).length} there now; npm run messages lists them`,
  );
}

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal}: stopping`);
  await app.close();
  await dispatcher?.stop();
  mailer?.close();
  await outbox.close();
  process.exit(0);
}
process.on("SIGINT", () => void stop("SIGINT"));
process.on("SIGTERM", () => void stop("SIGTERM"));

await app.listen({ host: settings.host, port: settings.port });
