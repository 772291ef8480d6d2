const counts = new Intl.NumberFormat("en-US");

/** What the user is told after an import: the checks added and, on a second line, those already there. */
export function importedMessage(added: number, skipped: number): string {
  const imported = `Imported ${counts.format(added)} ${added === 1 ? "check" : "checks"}.`;
  if (skipped === 0) return imported;
  return `${imported}\n${counts.format(skipped)} ${skipped === 1 ? "was" : "were"} already in the history.`;
}
