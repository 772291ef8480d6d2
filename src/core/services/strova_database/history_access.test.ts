import { FileLockedError, type Box, type StrovaImpl } from "strova";
import { describe, expect, it } from "vitest";
import type { TabChannel } from "../../../platform/tab_channel.ts";
import { HistoryAccess, HistoryInUseError, type HandOverTimer } from "./history_access.ts";
import type { HistoryModel } from "./history_model.ts";

/** Two tabs' ends of one channel; each message reaches the other end in a later task, as between tabs. */
function channelPair(): [TabChannel, TabChannel] {
  const listeners: [((message: unknown) => void)[], ((message: unknown) => void)[]] = [[], []];
  const end = (own: 0 | 1): TabChannel => ({
    post: (message) => {
      for (const listener of listeners[1 - own]!) queueMicrotask(() => listener(message));
    },
    onMessage: (listener) => {
      listeners[own].push(listener);
      return () => listeners[own].splice(listeners[own].indexOf(listener), 1);
    },
    close: () => {},
  });
  return [end(0), end(1)];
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

/** A hand-over timer the test runs out itself. */
class ManualTimer {
  private pending: (() => void) | undefined;
  cancelled = 0;
  readonly start: HandOverTimer = (onTimeout) => {
    this.pending = onTimeout;
    return () => {
      this.pending = undefined;
      this.cancelled++;
    };
  };

  runOut(): void {
    const pending = this.pending;
    this.pending = undefined;
    pending?.();
  }

  get running(): boolean {
    return this.pending !== undefined;
  }
}

/** Lets every queued message and promise continuation run. */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

async function twoTabs() {
  const lock = new FakeLock();
  const [firstEnd, secondEnd] = channelPair();
  const timer = new ManualTimer();
  const first = new HistoryAccess(firstEnd, lock.engine("first"));
  const second = new HistoryAccess(secondEnd, lock.engine("second"), timer.start);
  await first.open();
  await second.open();
  return { lock, timer, first, second };
}

const boxName = async (access: HistoryAccess) => (await access.box()).name;

describe("the second tab's hand-over", () => {
  it("a holder that lets go in time hands the box over, and the wait ends there", async () => {
    const { lock, timer, first, second } = await twoTabs();
    expect([first.state, second.state]).toEqual(["open", "elsewhere"]);
    await expect(second.box()).rejects.toBeInstanceOf(HistoryInUseError);

    await second.useHere();
    expect([first.state, second.state, lock.holder]).toEqual(["elsewhere", "open", "second"]);
    expect(await boxName(second)).toBe("second");
    expect([timer.running, timer.cancelled]).toEqual([false, 1]);
    await expect(first.box()).rejects.toBeInstanceOf(HistoryInUseError);
  });

  it("a holder that answers after the wait ran out: the waiting tab takes the box by itself", async () => {
    const { lock, timer, first, second } = await twoTabs();
    const finishClose = lock.holdNextClose();
    const handOver = second.useHere();
    await settle();
    expect([first.state, second.state]).toEqual(["elsewhere", "waiting"]);

    timer.runOut();
    await handOver;
    expect([second.state, lock.holder]).toEqual(["no answer", "first"]);
    await expect(second.box()).rejects.toBeInstanceOf(HistoryInUseError);

    finishClose();
    await settle();
    expect([second.state, lock.holder]).toEqual(["open", "second"]);
    expect(await boxName(second)).toBe("second");
  });

  it("a late answer that comes while the waiting tab is still trying the lock is not lost", async () => {
    const { lock, timer, second } = await twoTabs();
    const finishClose = lock.holdNextClose();
    const handOver = second.useHere();
    await settle();

    // The wait runs out; the try that follows sees the lock still held, and its answer is kept back while
    // the holder finishes closing and says so.
    const answerTry = lock.holdNextOpen();
    timer.runOut();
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
    const { lock, timer, first, second } = await twoTabs();
    lock.holdNextClose();
    const handOver = second.useHere();
    await settle();
    timer.runOut();
    await handOver;
    expect([first.state, second.state]).toEqual(["elsewhere", "no answer"]);

    // Asked again, the first tab is letting go already and the lock is still held: this tab waits again.
    const again = second.useHere();
    await settle();
    expect(second.state).toBe("waiting");
    timer.runOut();
    await again;
    expect(second.state).toBe("no answer");
  });
});
