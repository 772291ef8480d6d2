/**
 * Starts the app's server with the settings from the environment (see the README): the built app from
 * dist/, the contact endpoint with its outbox (in TANDREL_DATA_DIR, or in PostgreSQL with DATABASE_URL) and
 * its rate limit (in memory, or in Redis with REDIS_URL), and SMTP forwarding when configured.
 * A failure to start is one line on standard error and exit code 1.
 */
import { buildAppServer } from "./app.ts";
import { BuiltFiles } from "./built_files.ts";
import { logOutput } from "./log_output.ts";
import { SmtpMailer } from "./mail/mailer.ts";
import { OutboxDispatcher } from "./outbox/dispatcher.ts";
import { openOutbox } from "./outbox/open_outbox.ts";
import { connectRateLimitRedis } from "./rate_limit_store.ts";
import { realScheduler } from "./scheduler.ts";
import { readSettings, type ServerSettings } from "./settings.ts";
import { startupFailureLine, type StartupStep } from "./startup_failure.ts";

let place: ServerSettings | null = null;
async function step<T>(name: StartupStep, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    console.error(startupFailureLine(name, error, place));
    process.exit(1);
  }
}

const settings = await step("settings", () => readSettings());
place = settings;
const files = await step("build", () => BuiltFiles.read(settings.distDir));
// Until the app's logger exists; later failures of an idle connection are logged by it.
let logConnectionError = (error: Error) => console.error(String(error));
const { outbox, shared } = await step("outbox", () => openOutbox(settings, (error) => logConnectionError(error)));
const rateLimitRedis =
  settings.redisUrl === null
    ? null
    : await step("rate limit", () =>
        connectRateLimitRedis(settings.redisUrl!, (error) => logConnectionError(error)).catch(async (error: unknown) => {
          await outbox.close();
          throw error;
        }),
      );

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
  files,
  logger: { level: process.env.LOG_LEVEL ?? "info", stream: logOutput({ isTTY: process.stdout.isTTY === true, fd: 1 }) },
  rateLimitRedis,
  onMessageStored: () => dispatcher?.wake(),
});
logConnectionError = (error) => app.log.warn(`a connection to PostgreSQL or Redis failed: ${String(error)}`);
const dispatcher = mailer
  ? new OutboxDispatcher(outbox, mailer, realScheduler, app.log, {
      limits: settings.retryLimits,
      // Another instance may have been killed with messages it accepted or claimed.
      lookAgainMs: shared ? settings.outboxLeaseMs : null,
    })
  : null;

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal}: stopping`);
  await app.close();
  await dispatcher?.stop();
  mailer?.close();
  await outbox.close();
  rateLimitRedis?.disconnect();
  process.exit(0);
}
process.on("SIGINT", () => void stop("SIGINT"));
process.on("SIGTERM", () => void stop("SIGTERM"));

await step("listen", () => app.listen({ host: settings.host, port: settings.port }));
void files.compress().catch((error: unknown) => app.log.warn(`the build goes out uncompressed: compressing it failed (${String(error)})`));

if (dispatcher) {
  dispatcher.wake();
} else {
  app.log.info(
    `SMTP forwarding is off (CONTACT_SMTP_URL and CONTACT_MAIL_TO unset): messages stay in the outbox, ${(await outbox.waiting()).length} there now; npm run messages lists them`,
  );
}
