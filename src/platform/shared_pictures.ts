/**
 * Pictures that other apps share to this one (the manifest's share target). The service worker receives
 * the share and opens the app with the picture's mark in its address; the page takes the mark out of its
 * address at once, so that a reload starts the app plainly, and asks the worker for that picture, which the
 * worker hands over once. The picture lives only in memory, never in a cache or a file.
 */
import {
  SHARED_PICTURE_PARAM,
  type SharedPictureAnswer,
  type TakeSharedPicture,
} from "../service_worker/shared_picture_protocol.ts";

export interface SharedPictures {
  /** The picture this launch was opened with, for the first caller only; null for the others or without one. */
  take(): Promise<File | null>;
}

/** Asks the worker in charge of the page for the picture under `mark`; null without a worker. */
function askWorker(mark: string): Promise<File | null> {
  const worker = navigator.serviceWorker?.controller;
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<SharedPictureAnswer>) => {
      channel.port1.close();
      resolve(event.data.picture);
    };
    const message: TakeSharedPicture = { type: "TAKE_SHARED_PICTURE", mark };
    worker.postMessage(message, [channel.port2]);
  });
}

/** Reads this launch's share from the page's address; call it once, before anything else uses the address. */
export function receiveSharedPicture(): SharedPictures {
  const address = new URL(location.href);
  const mark = address.searchParams.get(SHARED_PICTURE_PARAM);
  let picture: Promise<File | null> | null = null;
  if (mark !== null) {
    address.searchParams.delete(SHARED_PICTURE_PARAM);
    history.replaceState(history.state, "", address);
    // Asked for at once: the picture is then with the page while the splash shows.
    picture = askWorker(mark);
  }
  return {
    take() {
      const taken = picture ?? Promise.resolve(null);
      picture = null;
      return taken;
    },
  };
}
