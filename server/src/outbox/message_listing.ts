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

/**
 * The lines `npm run messages` prints: the waiting messages, oldest first, then the dead letters when there
 * are any (refused for good or given up on: never sent again).
 */
export function messageListing(
  waiting: readonly ContactMessage[],
  deadLetters: readonly ContactMessage[],
  dataDir: string,
): string[] {
  const lines = [`${waiting.length} message(s) in the outbox in ${dataDir}`];
  for (const message of waiting) lines.push("", ...messageLines(message));
  if (deadLetters.length > 0) {
    lines.push("", `${deadLetters.length} dead letter(s), not sent again:`);
    for (const message of deadLetters) lines.push("", ...messageLines(message));
  }
  return lines;
}

function messageLines(message: ContactMessage): string[] {
  const { name, email, subject, message: text } = message.texts;
  const lines = [
    `${message.id}  received ${new Date(message.receivedAt).toISOString()}`,
    `  from: ${printable(name)} <${printable(email)}>`,
    `  subject: ${printable(subject)}`,
  ];
  if (message.deadLetter !== null) {
    lines.push(`  given up ${new Date(message.deadLetter.at).toISOString()}: ${printable(message.deadLetter.reason)}`);
    lines.push(`  ${message.failedAttempts} failed attempt(s), last: ${printable(message.lastError ?? "")}`);
  } else if (message.failedAttempts > 0) {
    lines.push(
      `  ${message.failedAttempts} failed attempt(s), last: ${printable(message.lastError ?? "")}; next ${new Date(message.nextAttemptAt).toISOString()}`,
    );
  }
  for (const line of text.split(/\r?\n/)) lines.push(`  | ${printable(line)}`);
  return lines;
}
