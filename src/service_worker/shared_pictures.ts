/**
 * The worker's side of the share target: each shared picture waits here, in memory only, until the page
 * that the share opened asks for it by its mark, and is forgotten as it is handed over. A page loaded
 * again, or a page of an earlier share, finds nothing under its mark, so no picture is ever scanned twice.
 */
import {
  SHARED_PICTURE_FIELD,
  SHARED_PICTURE_PARAM,
  type SharedPictureAnswer,
  type TakeSharedPicture,
} from "./shared_picture_protocol.ts";

const waiting = new Map<string, File>();

/** Keeps the posted picture and sends the browser on to the app, with the picture's mark in the address. */
export async function receiveSharedPicture(request: Request): Promise<Response> {
  const form = await request.formData().catch(() => null);
  const picture = form?.get(SHARED_PICTURE_FIELD);
  // A post without a picture still opens the app, as a share of something else would.
  if (!(picture instanceof File)) return Response.redirect("/", 303);
  const mark = crypto.randomUUID();
  waiting.set(mark, picture);
  return Response.redirect(`/?${SHARED_PICTURE_PARAM}=${mark}`, 303);
}

export function isTakeSharedPicture(message: unknown): message is TakeSharedPicture {
  const candidate = message as Partial<TakeSharedPicture> | null;
  return candidate?.type === "TAKE_SHARED_PICTURE" && typeof candidate.mark === "string";
}

/** Answers on `port` with the picture kept under the message's mark, and forgets it. */
export function handOverSharedPicture({ mark }: TakeSharedPicture, port: MessagePort | undefined): void {
  const answer: SharedPictureAnswer = { picture: waiting.get(mark) ?? null };
  waiting.delete(mark);
  port?.postMessage(answer);
}
