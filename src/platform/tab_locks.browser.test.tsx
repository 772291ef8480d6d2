import { describe, expect, it } from "vitest";
import { webTabLocks } from "./tab_locks.ts";

const locks = webTabLocks(navigator.locks);
let lockCount = 0;
/** A lock of this test's own. */
const freshName = () => `tab-locks-test-${Date.now()}-${lockCount++}`;

/** Who holds `name` now, and who waits for it, as the browser sees it. */
async function seen(name: string) {
  const { held = [], pending = [] } = await navigator.locks.query();
  return { held: held.filter((lock) => lock.name === name).length, pending: pending.filter((lock) => lock.name === name).length };
}

describe("the browser's locks between tabs", () => {
  it("takes a free lock at once, and answers null while it is held", async () => {
    const name = freshName();
    const first = await locks.takeIfFree(name);
    expect(first).not.toBeNull();
    expect(await locks.takeIfFree(name)).toBeNull();
    const next = locks.waitFor(name, new AbortController().signal);
    first!.release();
    (await next).release();
  });

  it("gives a lock let go of to the tabs in line, in turn; one that left the line is passed by", async () => {
    const name = freshName();
    const holder = (await locks.takeIfFree(name))!;
    const order: string[] = [];
    const leaving = new AbortController();
    const left = locks.waitFor(name, leaving.signal).catch((error: unknown) => (error as DOMException).name);
    const second = locks.waitFor(name, new AbortController().signal).then((held) => (order.push("second"), held));
    const third = locks.waitFor(name, new AbortController().signal).then((held) => (order.push("third"), held));
    expect(await seen(name)).toEqual({ held: 1, pending: 3 });

    leaving.abort();
    expect(await left).toBe("AbortError");
    holder.release();
    (await second).release();
    (await third).release();
    expect(order).toEqual(["second", "third"]);
  });

  it("takes a held lock over ahead of the line", async () => {
    const name = freshName();
    await locks.takeIfFree(name);
    let waited = false;
    const waiting = locks.waitFor(name, new AbortController().signal).then((held) => ((waited = true), held));
    const taken = await locks.takeOver(name);
    expect(await seen(name)).toEqual({ held: 1, pending: 1 });
    expect(waited).toBe(false);

    taken.release();
    (await waiting).release();
  });
});
