import { randomBytes } from "node:crypto";
import { StrovaImpl, type Box } from "strova";
import { NodeFileSystem } from "strova/node";
import type { ContactTexts } from "../../../src/core/utils/textfield_validators.ts";
import { ContactMessage } from "./contact_message.ts";
import { ContactMessageAdapter } from "./contact_message_adapter.ts";

/** Messages waiting to be forwarded. Every change is on disk when its completion arrives. */
export interface Outbox {
  add(texts: ContactTexts, receivedAt: number): Promise<ContactMessage>;
  /** Oldest first. */
  messages(): ContactMessage[];
  /** Records a failed attempt (or any other change) of a message still in the outbox. */
  update(message: ContactMessage): Promise<void>;
  /** The mail server accepted it. */
  remove(id: string): Promise<void>;
  close(): Promise<void>;
}

export const OUTBOX_BOX_NAME = "ContactOutbox";

/** The outbox as a Strova box in `directory`, with an engine of its own (the box holds its file's lock). */
export class StrovaOutbox implements Outbox {
  private constructor(private readonly box: Box<ContactMessage>) {}

  static async open(directory: string): Promise<StrovaOutbox> {
    const fileSystem = new NodeFileSystem();
    if (!(await fileSystem.directoryExists(directory))) await fileSystem.createDirectory(directory);
    const strova = new StrovaImpl();
    strova.init(directory, fileSystem);
    strova.registerAdapter(new ContactMessageAdapter(), ContactMessage);
    return new StrovaOutbox(await strova.openBox(OUTBOX_BOX_NAME, ContactMessage));
  }

  async add(texts: ContactTexts, receivedAt: number): Promise<ContactMessage> {
    const id = `${String(receivedAt).padStart(13, "0")}-${randomBytes(6).toString("hex")}`;
    const message = new ContactMessage(id, receivedAt, texts);
    await this.box.put(id, message);
    return message;
  }

  messages(): ContactMessage[] {
    return [...this.box.values];
  }

  async update(message: ContactMessage): Promise<void> {
    if (this.box.get(message.id) === undefined) return;
    await this.box.put(message.id, message);
  }

  async remove(id: string): Promise<void> {
    await this.box.delete(id);
  }

  async close(): Promise<void> {
    await this.box.close();
  }
}
