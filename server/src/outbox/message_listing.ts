import type { ContactMessage } from "./contact_message.ts";

/**
 * Control characters (C0 but tab, DEL, C1) shown as \u{…}: the texts come from anyone on the internet, and a
 * terminal would act on an escape sequence in them (retitle the window, rewrite what is shown, and worse).
 */
export function printable(text: string): string {
  let shown = "";
  for (const character of text) {
    const code = character.codePointAt(0)!;
    const control = (code < 0x20 && code !== 0x09) || (code >= 0x7f && code <= 0x9f);
    shown += control ? `\\u{${code.toString(16)}}` : character;
  }
  return shown;
}

/** The lines `npm run messages` prints for the outbox's messages, oldest first. */
export function messageListing(messages: readonly ContactMessage[], dataDir: string): string[] {
  const lines = [`${messages.length} message(s) in the outbox in ${dataDir}`];
  for (const message of messages) {
    const { name, email, subject, message: text } = message.texts;
    lines.push("");
    lines.push(`${message.id}  received ${new Date(message.receivedAt).toISOString()}`);
    lines.push(`  from: ${printable(name)} <${printable(email)}>`);
    lines.push(`  subject: ${printable(subject)}`);
    if (message.failedAttempts > 0) {
      lines.push(
        `  ${message.failedAttempts} failed attempt(s), last: ${printable(message.lastError ?? "")}; next ${new Date(message.nextAttemptAt).toISOString()}`,
      );
    }
    for (const line of text.split(/\r?\n/)) lines.push(`  | ${printable(line)}`);
  }
  return lines;
}
