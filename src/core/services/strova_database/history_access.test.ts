import { FileLockedError, type Box, type StrovaImpl } from "strova";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TabChannel } from "../../../platform/tab_channel.ts";
import { FakeTabLockManager } from "../../../platform/testing/fake_tab_locks.ts";
import { HAND_OVER_TIMEOUT_MS, HISTORY_LOCK, HistoryAccess, HistoryInUseError, REOPEN_STEP_MS } from "./history_access.ts";
import type { HistoryModel } from "./history_model.ts";

/** One channel between tabs; each message reaches every other end in a later task, as between tabs. */
function tabChannels() {
  const ends: ((message: unknown) => void)[][] = [];
  return (): TabChannel => {
    const own: ((message: unknown) => void)[] = [];
    ends.push(own);
    return {
      post: (message) => {
        for (const listeners of ends) {
          if (listeners !== own) for (const listener of listeners) queueMicrotask(() => listener(message));
        }
      },
      onMessage: (listener) => {
        own.push(listener);
        return () => own.splice(own.indexOf(listener), 1);
      },
      close: () => {},
    };
  };
}

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}
function deferred(): Deferred {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The box's file lock, shared by the tabs: one holder at a time. An attempt to open sees the lock as it is
 * when the attempt starts; `holdNextOpen` keeps the next attempt's answer back until the test lets it go,
 * and `holdNextClose` does the same for a holder's close.
 */
class FakeLock {
  holder: string | undefined;
  private heldOpen: Deferred | undefined;
  private heldClose: Deferred | undefined;

  engine(tab: string): Pick<StrovaImpl, "openBox"> {
    return {
      openBox: (async () => {
        const free = this.holder === undefined;
        if (free) this.holder = tab;
        const held = this.heldOpen;
        this.heldOpen = undefined;
        if (held) await held.promise;
        if (!free) throw new FileLockedError("historybox.strova");
        return this.box(tab);
      }) as StrovaImpl["openBox"],
    };
  }

  holdNextOpen(): () => void {
    this.heldOpen = deferred();
    return this.heldOpen.resolve;
  }

  holdNextClose(): () => void {
    this.heldClose = deferred();
    return this.heldClose.resolve;
  }

  private box(tab: string): Box<HistoryModel> {
    return {
      name: tab,
      close: async () => {
        const held = this.heldClose;
        this.heldClose = undefined;
        if (held) await held.promise;
        this.holder = undefined;
      },
    } as unknown as Box<HistoryModel>;
  }
}

/** Lets every queued message and promise continuation run. */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** The tabs of one browser: their box's file lock, the locks between them and their channel. */
function browser() {
  const files = new FakeLock();
  const locks = new FakeTabLockManager();
  const channel = tabChannels();
  /** A tab of the app, started as the app starts it. */
  const tab = async (name: string) => {
    const access = new HistoryAccess(channel(), locks.tab(name), files.engine(name));
    await access.open();
    return access;
  };
  /** The tab is closed or crashed: the browser lets go of its lock at once, and of its file with `letGoOfFile`. */
  const close = (name: string, { letGoOfFile = true } = {}) => {
    locks.closeTab(name);
    if (letGoOfFile && files.holder === name) files.holder = undefined;
  };
  return { files, locks, tab, close };
}

async function twoTabs() {
  const tabs = browser();
  const first = await tabs.tab("first");
  const second = await tabs.tab("second");
  return { ...tabs, lock: tabs.files, first, second };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const boxName = async (access: HistoryAccess) => (await access.box()).name;

describe("the second tab's hand-over", () => {
  it("a holder that lets go in time hands the box over, and the wait ends there", async () => {
    const { lock, locks, first, second } = await twoTabs();
    expect([first.state, second.state]).toEqual(["open", "elsewhere"]);
    await expect(second.box()).rejects.toBeInstanceOf(HistoryInUseError);

    await second.useHere();
    expect([first.state, second.state, lock.holder, locks.holderOf(HISTORY_LOCK)]).toEqual(["elsewhere", "open", "second", "second"]);
    expect(await boxName(second)).toBe("second");
    expect(vi.getTimerCount()).toBe(0);
    await expect(first.box()).rejects.toBeInstanceOf(HistoryInUseError);
  });

  it("a holder that answers after the wait ran out: the waiting tab takes the box by itself", async () => {
    const { lock, first, second } = await twoTabs();
    const finishClose = lock.holdNextClose();
    const handOver = second.useHere();
    await settle();
    expect([first.state, second.state]).toEqual(["elsewhere", "waiting"]);

    await vi.advanceTimersByTimeAsync(HAND_OVER_TIMEOUT_MS);
    await handOver;
    expect([second.state, lock.holder]).toEqual(["no answer", "first"]);
    await expect(second.box()).rejects.toBeInstanceOf(HistoryInUseError);

    finishClose();
    await settle();
    expect([second.state, lock.holder]).toEqual(["open", "second"]);
    expect(await boxName(second)).toBe("second");
  });

  it("a late answer that comes while the waiting tab is still trying the lock is not lost", async () => {
    const { lock, second } = await twoTabs();
    const finishClose = lock.holdNextClose();
    const handOver = second.useHere();
    await settle();

    // The wait runs out; the try that follows sees the lock still held, and its answer is kept back while
    // the holder finishes closing and says so.
    const answerTry = lock.holdNextOpen();
    await vi.advanceTimersByTimeAsync(HAND_OVER_TIMEOUT_MS);
    await settle();
    finishClose();
    await settle();
    expect(lock.holder).toBeUndefined();
    answerTry();
    await handOver;
    await settle();
    expect([second.state, lock.holder]).toEqual(["open", "second"]);
  });

  it("a holder that never answers leaves \"no answer\", and Use here can ask again", async () => {
    const { lock, first, second } = await twoTabs();
    lock.holdNextClose();
    const handOver = second.useHere();
    await settle();
    await vi.advanceTimersByTimeAsync(HAND_OVER_TIMEOUT_MS);
    await handOver;
    expect([first.state, second.state]).toEqual(["elsewhere", "no answer"]);

    // Asked again, the first tab is letting go already and the lock is still held: this tab waits again.
    const again = second.useHere();
    await settle();
    expect(second.state).toBe("waiting");
    await vi.advanceTimersByTimeAsync(HAND_OVER_TIMEOUT_MS);
    await again;
    expect(second.state).toBe("no answer");
  });
});

describe("taking the history when its tab goes", () => {
  it("a tab waiting in line takes the box by itself when the holder closes or crashes", async () => {
    const { lock, locks, first, second, close } = await twoTabs();
    await settle();
    expect([first.state, second.state]).toEqual(["open", "elsewhere"]);

    close("first");
    await settle();
    expect([second.state, lock.holder, locks.holderOf(HISTORY_LOCK)]).toEqual(["open", "second", "second"]);
    expect(await boxName(second)).toBe("second");
  });

  it("a holder whose file is let go a moment after its lock: the box is tried again until it opens", async () => {
    const { lock, second, close } = await twoTabs();
    close("first", { letGoOfFile: false });
    await settle();
    expect(second.state).toBe("elsewhere");
    await vi.advanceTimersByTimeAsync(REOPEN_STEP_MS);
    expect(second.state).toBe("elsewhere");

    lock.holder = undefined;
    await vi.advanceTimersByTimeAsync(REOPEN_STEP_MS);
    expect([second.state, lock.holder]).toEqual(["open", "second"]);
  });

  it("a file that stays held is given up after the hand-over wait; Use here then asks its tab", async () => {
    const { lock, second, close } = await twoTabs();
    close("first", { letGoOfFile: false });
    await vi.advanceTimersByTimeAsync(HAND_OVER_TIMEOUT_MS + REOPEN_STEP_MS);
    expect(second.state).toBe("elsewhere");
    expect(vi.getTimerCount()).toBe(0);

    lock.holder = undefined;
    await second.useHere();
    expect([second.state, lock.holder]).toEqual(["open", "second"]);
  });

  it("the tab that let go waits in line and takes the box back when the other tab closes", async () => {
    const { lock, first, second, close } = await twoTabs();
    await second.useHere();
    await settle();
    expect([first.state, second.state]).toEqual(["elsewhere", "open"]);

    close("second");
    await settle();
    expect([first.state, lock.holder]).toEqual(["open", "first"]);
  });

  it("Use here takes the box ahead of the tabs waiting in line before it", async () => {
    const { lock, locks, tab, first, second } = await twoTabs();
    const third = await tab("third");
    await third.useHere();
    await settle();
    expect([first.state, second.state, third.state, lock.holder]).toEqual(["elsewhere", "elsewhere", "open", "third"]);
    expect(locks.holderOf(HISTORY_LOCK)).toBe("third");
  });
});

describe("a hand-over step that fails", () => {
  it("is logged, and Use here can try again", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const files = new FakeLock();
    const locks = new FakeTabLockManager();
    const channel = tabChannels();
    const first = new HistoryAccess(channel(), locks.tab("first"), files.engine("first"));
    await first.open();
    const secondLocks = locks.tab("second");
    const takeOver = vi.spyOn(secondLocks, "takeOver").mockRejectedValueOnce(new Error("no locks here"));
    const second = new HistoryAccess(channel(), secondLocks, files.engine("second"));
    await second.open();

    await second.useHere();
    expect(console.log).toHaveBeenCalledWith("The history could not be handed over: Error: no locks here");
    expect(second.state).toBe("no answer");
    await expect(second.box()).rejects.toBeInstanceOf(HistoryInUseError);

    takeOver.mockRestore();
    await second.useHere();
    expect(second.state).toBe("open");
  });
});
