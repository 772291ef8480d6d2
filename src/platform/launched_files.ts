/**
 * Files the system opened the installed app with (the manifest's file handlers: the app's own history
 * exports). The browser hands them to the page's launch queue shortly after it loads; they wait here until
 * the screen that imports them takes them.
 */

export interface LaunchedFiles {
  /** A file is waiting to be taken. */
  readonly waiting: boolean;
  /** The file this launch was opened with, for the first caller only; null for the others or without one. */
  take(): File | null;
  /** Calls `listener` when a launch brings a file; answers its removal. */
  onLaunch(listener: () => void): () => void;
}

interface LaunchParams {
  readonly files: readonly FileSystemFileHandle[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** Starts listening to the launch queue, where the browser has one; call it once, as the page starts. */
export function receiveLaunchedFiles(): LaunchedFiles {
  let file: File | null = null;
  const listeners = new Set<() => void>();
  const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    const [handle] = params.files;
    if (handle === undefined) return;
    void handle.getFile().then(
      (launched) => {
        file = launched;
        for (const listener of listeners) listener();
      },
      (error: unknown) => console.log(`The file the app was opened with could not be read: ${String(error)}`),
    );
  });
  return {
    get waiting() {
      return file !== null;
    },
    take() {
      const taken = file;
      file = null;
      return taken;
    },
    onLaunch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
