import type { Frame } from "../binary/frame.ts";
import type { StrovaKey } from "../binary/key.ts";
import { hashOf, stringHash, valuesEqual } from "../util/equality.ts";

const EVENT_TYPE_HASH = stringHash("BoxEvent");

/** A change of one key; `value` is undefined for a removal. */
export class BoxEvent<E = unknown> {
  constructor(
    readonly key: StrovaKey,
    readonly value: E | undefined,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof BoxEvent && other.key === this.key && valuesEqual(other.value, this.value);
  }

  get hashCode(): number {
    return EVENT_TYPE_HASH ^ hashOf(this.key) ^ hashOf(this.value);
  }
}

export type BoxEventListener = (event: BoxEvent) => void;

/** The box's broadcast channel: events reach whoever listens at that moment and are dropped otherwise. */
export class ChangeNotifier {
  private readonly listeners = new Set<BoxEventListener>();
  private closed = false;

  /** Gives the function that stops listening. */
  watch(listener: BoxEventListener): () => void {
    if (this.closed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(frame: Frame): void {
    this.publish(new BoxEvent(frame.key, frame.deleted ? undefined : frame.value));
  }

  publish(event: BoxEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
  }
}
