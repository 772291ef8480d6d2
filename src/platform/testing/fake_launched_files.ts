import type { LaunchedFiles } from "../launched_files.ts";

/** A launch with `file` (or none); `launch` brings another while the app runs. The first `take` gets it. */
export class FakeLaunchedFiles implements LaunchedFiles {
  private readonly listeners = new Set<() => void>();

  constructor(private file: File | null = null) {}

  get waiting(): boolean {
    return this.file !== null;
  }

  take(): File | null {
    const taken = this.file;
    this.file = null;
    return taken;
  }

  onLaunch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  launch(file: File): void {
    this.file = file;
    for (const listener of this.listeners) listener();
  }
}
