import { expect, test } from "vitest";
import { importedMessage } from "./imported_message.ts";

test.each([
  [0, 0, "Imported 0 checks."],
  [1, 0, "Imported 1 check."],
  [2, 0, "Imported 2 checks."],
  [10_000, 0, "Imported 10,000 checks."],
  [1_234_567, 0, "Imported 1,234,567 checks."],
  [0, 1, "Imported 0 checks.\n1 was already in the history."],
  [1, 2, "Imported 1 check.\n2 were already in the history."],
  [12, 10_000, "Imported 12 checks.\n10,000 were already in the history."],
])("importedMessage(%i, %i) is %j", (added, skipped, message) => {
  expect(importedMessage(added, skipped)).toBe(message);
});
