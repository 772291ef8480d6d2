import formbody from "@fastify/formbody";
import type { FastifyInstance, FastifyReply } from "fastify";
import {
  CONTACT_FIELDS,
  contactTextsProblem,
  type ContactTexts,
} from "../../../src/core/utils/textfield_validators.ts";
import type { ContactMessage } from "../outbox/contact_message.ts";
import { OutboxFullError, type Outbox } from "../outbox/outbox.ts";
import { SINGLE_LINE_FIELDS, hasLineBreak } from "./line_breaks.ts";
import { isMailAddress } from "./mail_address.ts";
import { passPhraseMatches } from "./pass_phrase.ts";
import { postOrigin } from "./post_origin.ts";

export const CONTACT_PATH = "/contact_us/mail.php";

/**
 * Room for the longest message the form can send, and little more. The form counts characters as a reader
 * does, so one character can be an emoji sequence of 25 UTF-8 bytes, 75 once percent-encoded: 460 such
 * characters across the fields take about 34 kB.
 */
export const CONTACT_BODY_LIMIT = 40 * 1024;

/** What a post refused for want of room or storage is told to wait before it tries again. */
export const STORE_RETRY_AFTER_S = 120;

export interface ContactRouteOptions {
  outbox: Outbox;
  passPhrase: string;
  /** Posts one client may make per minute. */
  rateLimit: number;
  /** Origins besides the server's own whose pages may post here. */
  allowedOrigins: readonly string[];
  now: () => number;
  /** Called after a message was stored, so that delivery can start. */
  onStored: () => void;
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type("text/plain; charset=utf-8").send(text);
}

/**
 * The contact form's endpoint: an HTML form post (secret_key, name, message, email, subject, is_mirelon).
 * The pass phrase travels in the app's bundle, so it only tells our form from a stray request; what guards the
 * endpoint is the refusal of other sites' pages (403, before anything is counted or read), the rate limit per
 * client (checked next, so guesses count too), the body limit and the form's own field checks. Name, e-mail
 * and subject must be one line each (400), and the e-mail an address mail can be sent to (422), since they
 * become lines of the forwarded mail. A stored message is answered with 201; one the outbox cannot keep
 * (full, or its storage failing) with 503 and a Retry-After.
 */
export async function contactRoute(app: FastifyInstance, options: ContactRouteOptions): Promise<void> {
  // Form bodies only: no JSON or text parser in this scope, so anything else is refused with 415.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: CONTACT_BODY_LIMIT });

  const allowedOrigins = new Set(options.allowedOrigins);
  app.post(
    CONTACT_PATH,
    {
      bodyLimit: CONTACT_BODY_LIMIT,
      config: { rateLimit: { max: options.rateLimit, timeWindow: 60_000 } },
      onRequest: async (request, reply) => {
        const origin = postOrigin(request, allowedOrigins);
        if (origin === "foreign") return plain(reply, 403, "Forbidden: posts from other sites are refused");
        // Lets the app's page on that origin read the answer; what it posts is a form, so no preflight comes first.
        if (origin === "allowed") reply.header("Access-Control-Allow-Origin", request.headers.origin).header("Vary", "Origin");
      },
    },
    async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const secret = body.secret_key;
      if (!passPhraseMatches(typeof secret === "string" ? secret : undefined, options.passPhrase)) {
        return plain(reply, 403, "Forbidden");
      }
      const texts: Partial<ContactTexts> = {};
      for (const { name } of CONTACT_FIELDS) {
        const value = body[name] ?? "";
        if (typeof value !== "string") return plain(reply, 422, `${name}: given more than once`);
        texts[name] = value;
      }
      const multiLine = SINGLE_LINE_FIELDS.find((name) => hasLineBreak(texts[name]!));
      if (multiLine !== undefined) return plain(reply, 400, `${multiLine}: a line break, in a text of one line`);
      const problem = contactTextsProblem(texts as ContactTexts);
      if (problem !== null) return plain(reply, 422, problem);
      if (!isMailAddress(texts.email!)) return plain(reply, 422, "email: not an address mail can be sent to");

      let message: ContactMessage;
      try {
        message = await options.outbox.accept(texts as ContactTexts, options.now());
      } catch (error) {
        // Nothing was kept, so nothing is acknowledged: the form keeps its texts and can send them again.
        if (error instanceof OutboxFullError) request.log.warn(`message refused: ${error.message}`);
        else request.log.error({ err: error }, `message refused: the outbox could not store it (${String(error)})`);
        reply.header("Retry-After", String(STORE_RETRY_AFTER_S));
        return plain(reply, 503, "Service Unavailable");
      }
      request.log.info(`message ${message.id}: stored in the outbox`);
      options.onStored();
      return plain(reply, 201, "Created");
    },
  );
}
