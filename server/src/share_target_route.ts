import type { FastifyInstance } from "fastify";
import { SHARE_TARGET_PATH } from "../../src/service_worker/shared_picture_protocol.ts";

/**
 * The manifest's share target, reached here only when no service worker is in charge (the worker answers
 * it itself and hands the picture to the app). Without one the picture has nowhere to go: it is neither
 * read nor kept, and the browser is sent on to the app.
 */
export async function shareTargetRoute(app: FastifyInstance): Promise<void> {
  // Whatever was posted is left unread; Node discards the rest of the body once the answer is sent.
  app.addContentTypeParser("*", (_request, _payload, done) => done(null));
  app.post(SHARE_TARGET_PATH, async (_request, reply) => reply.redirect("/", 303));
}
