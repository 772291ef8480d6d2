// Answers every message with itself: the cheapest worker round trip the browser offers, as a floor.
const scope = self as unknown as { onmessage: ((event: MessageEvent) => void) | null; postMessage(data: unknown): void };
scope.onmessage = (event) => scope.postMessage(event.data);
