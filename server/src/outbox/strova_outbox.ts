import { StrovaImpl, type Box, type FileSystem } from "strova";
import type { ContactTexts } from "../../../src/core/utils/textfield_validators.ts";
import { ContactMessage, newMessageId } from "./contact_message.ts";
import { ContactMessageAdapter } from "./contact_message_adapter.ts";
import { DEFAULT_OUTBOX_CAP, OutboxFullError, type Outbox } from "./outbox.ts";
import { SyncedNodeFileSystem } from "./synced_file_system.ts";

export const OUTBOX_BOX_NAME = "ContactOutbox";

export interface StrovaOutboxOptions {
  /** Waiting messages it holds at most; dead letters do not count. */
  cap?: number;
  /** The synced Node file system by default. */
  fileSystem?: FileSystem;
}

/** Left out of everything, though still in the box: its removal or move to the dead letters was not stored. */
const SETTLED = Symbol("settled");

/**
 * The outbox as one Strova box in `directory`, waiting messages and dead letters together, so that moving a
 * message to the dead letters is one write. It has an engine of its own; the box holds its file's lock.
 */
export class StrovaOutbox implements Outbox {
  /** Changes whose write failed, by message id: acted on until the process ends; a restart reads the file. */
  private readonly unsaved = new Map<string, ContactMessage | typeof SETTLED>();
  /** The waiting messages' ids, kept with every change, so that a post is checked against the cap at once. */
  private readonly waitingIds = new Set<string>();

  private constructor(
    private readonly box: Box<ContactMessage>,
    private readonly cap: number,
  ) {
    for (const message of this.current()) if (message.deadLetter === null) this.waitingIds.add(message.id);
  }

  static async open(directory: string, options: StrovaOutboxOptions = {}): Promise<StrovaOutbox> {
    const fileSystem = options.fileSystem ?? new SyncedNodeFileSystem();
    if (!(await fileSystem.directoryExists(directory))) await fileSystem.createDirectory(directory);
    const strova = new StrovaImpl();
    strova.init(directory, fileSystem);
    strova.registerAdapter(new ContactMessageAdapter(), ContactMessage);
    const box = await strova.openBox(OUTBOX_BOX_NAME, ContactMessage);
    return new StrovaOutbox(box, options.cap ?? DEFAULT_OUTBOX_CAP);
  }

  async accept(texts: ContactTexts, receivedAt: number): Promise<ContactMessage> {
    // Counted and put in one step, so that two posts cannot both pass.
    if (this.waitingIds.size >= this.cap) throw new OutboxFullError(this.cap);
    const id = newMessageId(receivedAt);
    const message = new ContactMessage(id, receivedAt, texts);
    this.waitingIds.add(id);
    try {
      await this.box.put(id, message);
    } catch (error) {
      // The box has undone the put in memory.
      this.waitingIds.delete(id);
      throw error;
    }
    return message;
  }

  async due(now: number, limit: number): Promise<ContactMessage[]> {
    const due: ContactMessage[] = [];
    for (const message of this.current()) {
      if (message.deadLetter === null && message.nextAttemptAt <= now) due.push(message);
    }
    return due.sort((a, b) => a.nextAttemptAt - b.nextAttemptAt).slice(0, limit);
  }

  async nextDueAt(): Promise<number | null> {
    let next: number | null = null;
    for (const message of this.current()) {
      if (message.deadLetter === null && (next === null || message.nextAttemptAt < next)) next = message.nextAttemptAt;
    }
    return next;
  }

  async delivered(id: string): Promise<void> {
    // Gone from the waiting messages, whether its removal is stored or only known to this process.
    this.waitingIds.delete(id);
    await this.store(id, () => this.box.delete(id), SETTLED);
  }

  async failed(message: ContactMessage): Promise<void> {
    if (this.box.get(message.id) === undefined) return;
    await this.store(message.id, () => this.box.put(message.id, message), message);
  }

  async deadLetter(message: ContactMessage): Promise<void> {
    if (this.box.get(message.id) === undefined) return;
    this.waitingIds.delete(message.id);
    await this.store(message.id, () => this.box.put(message.id, message), SETTLED);
  }

  async waiting(): Promise<ContactMessage[]> {
    return [...this.current()].filter((message) => message.deadLetter === null);
  }

  async deadLetters(): Promise<ContactMessage[]> {
    return [...this.current()].filter((message) => message.deadLetter !== null);
  }

  async close(): Promise<void> {
    await this.box.close();
  }

  /** The box's messages in key order, as this process knows them. */
  private *current(): Iterable<ContactMessage> {
    for (const stored of this.box.values) {
      const known = this.unsaved.get(stored.id);
      if (known !== SETTLED) yield known ?? stored;
    }
  }

  private async store(id: string, write: () => Promise<void>, ifUnsaved: ContactMessage | typeof SETTLED): Promise<void> {
    try {
      await write();
      this.unsaved.delete(id);
    } catch (error) {
      this.unsaved.set(id, ifUnsaved);
      throw error;
    }
  }
}
