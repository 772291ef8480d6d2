import { FileLockedError, Strova, type Box, type RecoveryReport, type StrovaImpl } from "strova";
import type { TabChannel } from "../../../platform/tab_channel.ts";
import type { HeldLock, TabLocks } from "../../../platform/tab_locks.ts";
import { ChangeNotifier } from "../../state/change_notifier.ts";
import { HistoryModel } from "./history_model.ts";

export const HISTORY_BOX_NAME = "HistoryBox";
/** The channel on which the app's tabs hand the history box over. */
export const HISTORY_CHANNEL = "tandrel-history";
/** The lock that the tab holding the history holds; the others wait in its line. */
export const HISTORY_LOCK = "tandrel-history";
/** How long a tab waits for the holder to let go before it says the other tab did not answer. */
export const HAND_OVER_TIMEOUT_MS = 3_000;
/** How soon a tab given the lock tries the box again while the tab that has just gone still holds its file. */
export const REOPEN_STEP_MS = 50;

/**
 * - `opening`: the box is being opened (at start-up, under the splash);
 * - `open`: this tab holds the box;
 * - `elsewhere`: another tab holds it; this one waits in line to take it when that tab goes, or for "Use here";
 * - `asking`: "Use here" was tapped: the box is tried again (a closed or crashed tab has let go already);
 * - `waiting`: the other tab has been asked to let go, and this one waits for its answer;
 * - `no answer`: the other tab did not let go in time and still holds the box;
 * - `failed`: the box could not be opened for another reason (its operations report it).
 */
export type HistoryAccessState = "opening" | "open" | "elsewhere" | "asking" | "waiting" | "no answer" | "failed";

type HandOverMessage = { type: "let go" } | { type: "let go: done" };

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The history could not be opened because another tab of the app holds it. */
export class HistoryInUseError extends Error {
  constructor() {
    super("The history is open in another tab of the app. Close that tab and try again.");
    this.name = "HistoryInUseError";
  }
}

/**
 * Which tab holds the history box. One tab at a time can: the box's lock keeps the others out. Beside the
 * box, the holder holds a lock between the tabs (`HISTORY_LOCK`), in whose line every other tab waits; when
 * the holder closes or crashes, the browser lets go of it and the next tab in line takes the history by
 * itself. "Use here" takes the lock over from a live holder and asks that tab, over a channel between tabs,
 * to let go: it finishes the writes it has started, closes its box (which releases the file's lock) and says
 * so, and this tab then opens the box; the tab that let go waits in line again.
 */
export class HistoryAccess extends ChangeNotifier {
  private _state: HistoryAccessState = "opening";
  private openBox: Box<HistoryModel> | undefined;
  private failure: unknown;
  /** What the last opening set aside, until it has been told. */
  private recovery: RecoveryReport | null = null;
  /** The opening, hand-over or letting go that runs now; operations, and the next of these, wait for it. */
  private settled: Promise<void> = Promise.resolve();
  private onLetGo: (() => void) | undefined;
  /** The holder said it let go after this tab stopped waiting, while this tab was still trying to open. */
  private lateLetGo = false;
  /** This tab's hold on `HISTORY_LOCK`; only a tab that has it opens the box. */
  private held: HeldLock | undefined;
  /** Takes this tab out of the lock's line. */
  private line: AbortController | undefined;

  constructor(
    private readonly channel: TabChannel,
    private readonly locks: TabLocks,
    private readonly engine: Pick<StrovaImpl, "openBox"> = Strova,
  ) {
    super();
    channel.onMessage((message) => this.receive(message as HandOverMessage));
  }

  get state(): HistoryAccessState {
    return this._state;
  }

  /** Opens the box; completes once this tab holds it or knows why not (see `state`). */
  open(): Promise<void> {
    return this.next(async () => {
      const held = await this.locks.takeIfFree(HISTORY_LOCK);
      if (held === null) this.waitInLine();
      else await this.openWith(held);
    });
  }

  /** The box, once this tab holds it; waits for an opening or hand-over in progress. */
  async box(): Promise<Box<HistoryModel>> {
    await this.settled;
    if (this.openBox !== undefined) return this.openBox;
    if (this._state === "failed") throw this.failure;
    throw new HistoryInUseError();
  }

  /** What the last opening of the box set aside, once: the user is told of each recovery one time. */
  takeRecovery(): RecoveryReport | null {
    const recovery = this.recovery;
    this.recovery = null;
    return recovery;
  }

  /** "Use here": takes the lock over, asks the tab that holds the box to let go, then takes it. */
  useHere(): Promise<void> {
    if (this._state !== "elsewhere" && this._state !== "no answer") return this.settled;
    this.set("asking");
    return this.next(async () => {
      if (this._state !== "asking") return; // the box came to this tab in line meanwhile
      if (this.held === undefined) {
        this.leaveLine();
        this.held = await this.locks.takeOver(HISTORY_LOCK);
      }
      if (await this.tryOpen()) return; // the other tab is gone: closed or crashed
      const answered = this.letGoAnswered();
      this.channel.post({ type: "let go" } satisfies HandOverMessage);
      this.set("waiting");
      await answered;
      this.lateLetGo = false;
      if (await this.tryOpen()) return;
      // A late answer during that try came after the lock was tried; the box is free now.
      if (!(this.lateLetGo && (await this.tryOpen()))) this.set("no answer");
    });
  }

  /** Runs `step` after the one running now; a step that fails leaves the next ones to run, and "Use here" to try again. */
  private next(step: () => Promise<void>): Promise<void> {
    this.settled = this.settled.then(step).catch((error: unknown) => {
      console.log(`The history could not be handed over: ${String(error)}`);
      if (this._state === "asking" || this._state === "waiting") this.set("no answer");
    });
    return this.settled;
  }

  /** Another tab holds the box: this one waits in the lock's line and takes the box when its turn comes. */
  private waitInLine(): void {
    this.set("elsewhere");
    const line = new AbortController();
    this.line = line;
    this.locks.waitFor(HISTORY_LOCK, line.signal).then(
      (held) => void this.next(() => this.openWith(held)),
      () => undefined, // left the line for "Use here"
    );
  }

  private leaveLine(): void {
    this.line?.abort();
    this.line = undefined;
  }

  /**
   * With the lock given to this tab, opens the box. A tab that has just closed or crashed let go of the lock
   * first and of its file a moment later, so a locked file is tried again for a while.
   */
  private async openWith(held: HeldLock): Promise<void> {
    if (this.held !== undefined) {
      // "Use here" took the lock over while this tab's turn in line came.
      held.release();
      return;
    }
    this.line = undefined;
    this.held = held;
    const deadline = Date.now() + HAND_OVER_TIMEOUT_MS;
    while (!(await this.tryOpen())) {
      if (Date.now() >= deadline) {
        // Still held by a tab outside the lock's line; a "Use here" tapped meanwhile goes on to ask it.
        if (this._state !== "asking") this.set("elsewhere");
        return;
      }
      await pause(REOPEN_STEP_MS);
    }
  }

  /** Completes when the other tab says it has let go, or when it has not answered in time. */
  private letGoAnswered(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => done(), HAND_OVER_TIMEOUT_MS);
      const done = () => {
        clearTimeout(timer);
        this.onLetGo = undefined;
        resolve();
      };
      this.onLetGo = done;
    });
  }

  private receive(message: HandOverMessage): void {
    if (message.type === "let go" && this._state === "open") this.letGo();
    else if (message.type === "let go: done") {
      // A tab that answered too late still let go as it was asked: the box is this tab's to take.
      if (this.onLetGo !== undefined) this.onLetGo();
      else if (this._state === "no answer") void this.useHere();
      else if (this._state === "waiting") this.lateLetGo = true;
    }
  }

  /** Another tab asked for the box: refuse new operations at once, finish the started writes, close, wait in line. */
  private letGo(): void {
    const box = this.openBox!;
    this.openBox = undefined;
    this.set("elsewhere");
    void this.next(async () => {
      await box.close().catch((error: unknown) => console.log(`The history box did not close cleanly: ${String(error)}`));
      this.held?.release();
      this.held = undefined;
      this.channel.post({ type: "let go: done" } satisfies HandOverMessage);
      this.waitInLine();
    });
  }

  /** True once the box is open here, or has failed for a reason other than another tab's lock. */
  private async tryOpen(): Promise<boolean> {
    try {
      this.openBox = await this.engine.openBox(HISTORY_BOX_NAME, HistoryModel);
      this.recovery = this.openBox.recovery ?? null;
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
