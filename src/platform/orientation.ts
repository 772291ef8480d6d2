/** Portrait only, where the browser lets a page ask; elsewhere the manifest's orientation applies. */
export async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  if (typeof orientation?.lock !== "function") return;
  // Browsers refuse outside full screen or an installed app; that refusal is expected and harmless.
  await orientation.lock("portrait").catch(() => undefined);
}
