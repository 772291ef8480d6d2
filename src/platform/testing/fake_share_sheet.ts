import type { ShareOutcome, ShareRequest, ShareSheet } from "../share_sheet.ts";

/** Records each request and answers `outcome` (or fails with `error`). */
export class FakeShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  outcome: ShareOutcome = "shared";
  error: Error | null = null;

  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push(request);
    if (this.error) throw this.error;
    return this.outcome;
  }
}
