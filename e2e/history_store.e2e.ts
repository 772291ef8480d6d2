import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { StrovaImpl } from "strova";
import { NodeFileSystem } from "strova/node";
import { HistoryModel } from "../src/core/services/strova_database/history_model.ts";
import { DataModelAdapter } from "../src/core/services/strova_database/history_model.g.ts";
import type { HistoryHarness } from "./harness/history_harness.ts";
import { HARNESS_URL } from "./servers.ts";

// The harness page is part of the source tree, not of the build: the dev server serves it.
test.use({ baseURL: HARNESS_URL });

type Call = <K extends keyof HistoryHarness>(
  page: Page,
  method: K,
  ...args: Parameters<HistoryHarness[K]>
) => Promise<Awaited<ReturnType<HistoryHarness[K]>>>;

const call: Call = (page, method, ...args) =>
  page.evaluate(
    ([m, a]) => (window as unknown as { harness: Record<string, (...x: unknown[]) => unknown> }).harness[m]!(...a),
    [method, args] as const,
  ) as never;

async function openHarness(page: Page, init = true): Promise<void> {
  await page.goto("/e2e/harness/history.html");
  await expect(page).toHaveTitle("ready");
  if (init) await call(page, "init");
}

async function nodeStrova(dir: string): Promise<StrovaImpl> {
  const strova = new StrovaImpl();
  strova.init(dir, new NodeFileSystem());
  strova.registerAdapter(new DataModelAdapter(), HistoryModel);
  return strova;
}

test("a second tab is refused while the first holds the history, and gets it once the first closes", async ({ context }) => {
  const first = await context.newPage();
  await openHarness(first);
  await call(first, "addData", "from the first tab", "1700000000001", true);

  const second = await context.newPage();
  await openHarness(second);
  await expect(call(second, "addData", "from the second tab", "1700000000002", false)).rejects.toThrow(
    /open in another tab of the app/,
  );

  await call(first, "addData", "still working", "1700000000003", true);
  expect(await call(first, "getAllData")).toHaveLength(2);
  await first.close();

  // The first tab's worker lets go of the files when it can: waited for as long as the test may run.
  await expect
    .poll(() => call(second, "addData", "from the second tab", "1700000000002", false).then(() => true, () => false), { timeout: 0 })
    .toBe(true);
  expect((await call(second, "getAllData")).map((r) => r.description)).toEqual([
    "from the first tab",
    "from the second tab",
    "still working",
  ]);
});

test("a page crashed while adding keeps every record whose add had completed", async ({ context }) => {
  const writer = await context.newPage();
  await openHarness(writer);
  const acknowledged: string[] = [];
  await writer.exposeFunction("reportAdded", (key: string) => {
    acknowledged.push(key);
  });
  void writer
    .evaluate(() =>
      (window as unknown as { harness: HistoryHarness }).harness.addForever((key) =>
        (window as unknown as { reportAdded(key: string): Promise<void> }).reportAdded(key),
      ),
    )
    .catch(() => undefined);
  await expect.poll(() => acknowledged.length, { timeout: 0 }).toBeGreaterThan(200);

  const cdp = await context.newCDPSession(writer);
  const crashed = writer.waitForEvent("crash");
  // The crash command itself never answers: the page it would answer from is gone.
  void cdp.send("Page.crash").catch(() => undefined);
  await crashed;
  const seen = [...acknowledged];

  const reader = await context.newPage();
  await openHarness(reader);
  // The crashed page's worker may take a moment to release the files (longer on a busy machine): waited for
  // as long as the test may run.
  let stored: string[] | undefined;
  await expect
    .poll(
      async () => {
        stored = await call(reader, "getAllData").then((all) => all.map((r) => r.date!), () => undefined);
        return stored !== undefined;
      },
      { timeout: 0 },
    )
    .toBe(true);
  const keys = new Set(stored);
  expect(seen.length).toBeGreaterThan(200);
  expect(seen.filter((key) => !keys.has(key))).toEqual([]);
});

test.describe("box files are the same format on Node and in the browser", () => {
  let dir: string;
  test.beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "history-e2e-"));
  });
  test.afterEach(() => rm(dir, { recursive: true, force: true }));

  const records = [
    { description: "genuine: ünïcödé ✓", date: "1700000000100", isReal: true },
    { description: "a fake one", date: "1700000000200", isReal: false },
  ];

  test("a box written on Node opens in the browser", async ({ page }) => {
    const strova = await nodeStrova(dir);
    const box = await strova.openBox("HistoryBox", HistoryModel);
    for (const r of records) await box.put(r.date, new HistoryModel(r.description, r.date, r.isReal));
    await box.close();

    await openHarness(page, false);
    await call(page, "writeFile", "historybox.strova", [...(await readFile(join(dir, "historybox.strova")))]);
    await call(page, "init");
    expect(await call(page, "getAllData")).toEqual(records);
  });

  test("a box written in the browser opens on Node", async ({ page }) => {
    await openHarness(page);
    for (const r of records) await call(page, "addData", r.description, r.date, r.isReal);
    await writeFile(join(dir, "historybox.strova"), Uint8Array.from(await call(page, "readFile", "historybox.strova")));

    const box = await (await nodeStrova(dir)).openBox("HistoryBox", HistoryModel);
    expect([...box.values].map((r) => ({ ...r }))).toEqual(records);
    await box.close();
  });
});
