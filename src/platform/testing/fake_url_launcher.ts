import type { UrlLauncher } from "../url_launcher.ts";

/** Records each address; answers `opens`, or fails with `error`. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  opens = true;
  error: Error | null = null;

  async launchUrl(url: string): Promise<boolean> {
    this.launched.push(url);
    if (this.error) throw this.error;
    return this.opens;
  }
}
