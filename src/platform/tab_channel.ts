/** Messages between the app's tabs of one browser, on a named channel. */
export interface TabChannel {
  post(message: unknown): void;
  /** Calls `listener` for each message from another tab; returns its removal. */
  onMessage(listener: (message: unknown) => void): () => void;
  close(): void;
}

export function openBroadcastChannel(name: string): TabChannel {
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    onMessage(listener) {
      const handler = (event: MessageEvent) => listener(event.data);
      channel.addEventListener("message", handler);
      return () => channel.removeEventListener("message", handler);
    },
    close: () => channel.close(),
  };
}
