import { FileLockedError, Strova, type Box, type StrovaImpl } from "strova";
import type { TabChannel } from "../../../platform/tab_channel.ts";
import { ChangeNotifier } from "../../state/change_notifier.ts";
import { HistoryModel } from "./history_model.ts";

export const HISTORY_BOX_NAME = "HistoryBox";
/** The channel on which the app's tabs hand the history box over. */
export const HISTORY_CHANNEL = "tandrel-history";
/** How long a tab waits for the holder to let go before it says the other tab did not answer. */
export const HAND_OVER_TIMEOUT_MS = 3_000;

/**
 * - `opening`: the box is being opened (at start-up, under the splash);
 * - `open`: this tab holds the box;
 * - `elsewhere`: another tab holds it; this one waits for the user's "Use here";
 * - `asking`: "Use here" was tapped: the box is tried again (a closed or crashed tab has let go already);
 * - `waiting`: the other tab has been asked to let go, and this one waits for its answer;
 * - `no answer`: the other tab did not let go in time and still holds the box;
 * - `failed`: the box could not be opened for another reason (its operations report it).
 */
export type HistoryAccessState = "opening" | "open" | "elsewhere" | "asking" | "waiting" | "no answer" | "failed";

type HandOverMessage = { type: "let go" } | { type: "let go: done" };

/** The history could not be opened because another tab of the app holds it. */
export class HistoryInUseError extends Error {
  constructor() {
    super("The history is open in another tab of the app. Close that tab and try again.");
    this.name = "HistoryInUseError";
  }
}

/**
 * Which tab holds the history box. One tab at a time can: the box's lock keeps the others out. This tab opens
 * the box once at start-up; when another tab holds it, the app says so and "Use here" asks that tab, over a
 * channel between tabs, to let go: it finishes the writes it has started, closes its box (which releases the
 * lock) and says so, and this tab then opens the box. A tab that crashed or was closed has let go already.
 */
export class HistoryAccess extends ChangeNotifier {
  private _state: HistoryAccessState = "opening";
  private openBox: Box<HistoryModel> | undefined;
  private failure: unknown;
  /** The opening, hand-over or letting go that runs now; operations wait for it. */
  private settled: Promise<void> = Promise.resolve();
  private onLetGo: (() => void) | undefined;

  constructor(
    private readonly channel: TabChannel,
    private readonly engine: StrovaImpl = Strova,
  ) {
    super();
    channel.onMessage((message) => this.receive(message as HandOverMessage));
  }

  get state(): HistoryAccessState {
    return this._state;
  }

  /** Opens the box; completes once this tab holds it or knows why not (see `state`). */
  open(): Promise<void> {
    this.settled = this.tryOpen().then((opened) => {
      if (!opened) this.set("elsewhere");
    });
    return this.settled;
  }

  /** The box, once this tab holds it; waits for an opening or hand-over in progress. */
  async box(): Promise<Box<HistoryModel>> {
    await this.settled;
    if (this.openBox !== undefined) return this.openBox;
    if (this._state === "failed") throw this.failure;
    throw new HistoryInUseError();
  }

  /** "Use here": asks the tab that holds the box to let go, then takes it. */
  useHere(): Promise<void> {
    if (this._state !== "elsewhere" && this._state !== "no answer") return this.settled;
    this.set("asking");
    this.settled = (async () => {
      if (await this.tryOpen()) return; // the other tab is gone: closed or crashed
      const answered = this.letGoAnswered();
      this.channel.post({ type: "let go" } satisfies HandOverMessage);
      this.set("waiting");
      await answered;
      if (!(await this.tryOpen())) this.set("no answer");
    })();
    return this.settled;
  }

  /** Completes when the other tab says it has let go, or when it has not answered in time. */
  private letGoAnswered(): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.onLetGo = undefined;
        resolve();
      };
      const timer = setTimeout(done, HAND_OVER_TIMEOUT_MS);
      this.onLetGo = done;
    });
  }

  private receive(message: HandOverMessage): void {
    if (message.type === "let go" && this._state === "open") void this.letGo();
    else if (message.type === "let go: done") {
      // A tab that answered too late still let go as it was asked: the box is this tab's to take.
      if (this.onLetGo !== undefined) this.onLetGo();
      else if (this._state === "no answer") void this.useHere();
    }
  }

  /** Another tab asked for the box: refuse new operations at once, finish the started writes, close. */
  private async letGo(): Promise<void> {
    const box = this.openBox!;
    this.openBox = undefined;
    this.set("elsewhere");
    this.settled = box.close().catch((error: unknown) => console.log(`The history box did not close cleanly: ${String(error)}`));
    await this.settled;
    this.channel.post({ type: "let go: done" } satisfies HandOverMessage);
  }

  /** True once the box is open here, or has failed for a reason other than another tab's lock. */
  private async tryOpen(): Promise<boolean> {
    try {
      this.openBox = await this.engine.openBox(HISTORY_BOX_NAME, HistoryModel);
      this.set("open");
      return true;
    } catch (error) {
      if (error instanceof FileLockedError) return false;
      this.failure = error;
      this.set("failed");
      return true;
    }
  }

  private set(state: HistoryAccessState): void {
    if (this._state === state) return;
    this._state = state;
    this.notifyListeners();
  }
}
