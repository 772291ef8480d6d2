/*
 * Exercises StrovaImpl against a fixture directory: opening, sharing, retrying and looking up
 * boxes, and registering type adapters. Before each test, beforeEach makes a new fixture, wraps
 * its file system in a FaultyFileSystem and initialises one entry object with both. Boxes that go
 * through the local open helper land in a shared list, which afterEach closes before the directory
 * is cleaned up. Spies on the file system show how often files and locks are touched. Further
 * entry objects on the same directory prepare files or act as a competing owner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BinaryReader } from "../src/binary/binary_reader.ts";
import type { BinaryWriter } from "../src/binary/binary_writer.ts";
import type { BoxBase } from "../src/box/box.ts";
import { FileLockedError, type FileSystem } from "../src/fs/file_system.ts";
import { TypeAdapter } from "../src/registry/type_adapter.ts";
import { StrovaError } from "../src/strova_error.ts";
import { StrovaImpl } from "../src/strova_impl.ts";
import { FaultyFileSystem } from "../src/testing/faults.ts";
import type { FsFixture } from "./helpers/fs_fixture.ts";
import { nodeFixture } from "./helpers/node_fixture.ts";

/**
 * The tests compare these texts with what the implementation throws or logs, so a change of
 * wording there has to be made here too.
 */
const NOT_INITIALIZED = "You need to initialize Strova or provide a path to store the box.";
const NOT_FOUND = "Box not found. Did you forget to call Strova.openBox()?";
const ROOT_TYPE_WARNING =
  "Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Strova will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())";

class HistoryModel {
  readonly text = "";
}
/**
 * Has the same shape as HistoryModel, so the type checker accepts one for the other and only a
 * runtime comparison of the classes can tell them apart.
 */
class OtherModel {
  readonly text = "";
}

/** Stores a record as its tag alone. */
class EmptyAdapter<T> extends TypeAdapter<T> {
  constructor(
    readonly typeId: number,
    private readonly make: () => T,
  ) {
    super();
  }
  /**
   * Consumes no bytes, in step with write, which emits none. If only one of them handled bytes,
   * the reader would lose its place in the record.
   */
  read(_reader: BinaryReader): T {
    return this.make();
  }
  write(_writer: BinaryWriter, _value: T): void {}
}

/** Counts the handles opened through the file system from now on and those of them still open. */
/** Counts the handles opened on a box's files, and what is still held of them and of its lock. */
function trackHandles(fileSystem: FileSystem): { opened: () => number; stillOpen: () => number } {
  let opened = 0;
  let stillOpen = 0;
  // Bound before the spy replaces the method: looking it up inside the mock would call the mock
  // again without end.
  const lockFile = fileSystem.lockFile.bind(fileSystem);
  vi.spyOn(fileSystem, "lockFile").mockImplementation(async (path) => {
    const lock = await lockFile(path);
    // Counted only once the lock is granted, so a refused lock leaves the balance at zero.
    stillOpen++;
    return {
      release: () => {
        stillOpen--;
        return lock.release();
      },
    };
  });
  const open = fileSystem.open.bind(fileSystem);
  vi.spyOn(fileSystem, "open").mockImplementation(async (path, mode) => {
    const handle = await open(path, mode);
    // A lock raises stillOpen but not opened, so opened above zero means that a file handle was
    // really obtained.
    opened++;
    stillOpen++;
    const close = handle.close.bind(handle);
    handle.close = () => {
      // The count drops when close is called, not when it settles, and a second call would lower
      // it again.
      stillOpen--;
      return close();
    };
    return handle;
  });
  return { opened: () => opened, stillOpen: () => stillOpen };
}

/** The error a promise fails with, or a failure of the test when it succeeds. */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one then call, so the rejection handler does not catch what
  // expect.unreachable throws. With a separate catch, an unexpected success would come back as if
  // it were the awaited error.
  return promise.then(
    () => expect.unreachable("expected the promise to fail"),
    (error: unknown) => error,
  );
}

describe("StrovaImpl", () => {
  let fixture: FsFixture;
  let fs: FaultyFileSystem;
  let strova: StrovaImpl;
  let opened: BoxBase<unknown>[];

  /** An entry object on the fixture directory; its boxes are closed after the test. */
  function entry(dir = fixture.dir, fileSystem: FileSystem = fs): StrovaImpl {
    // The default arguments are evaluated at each call, so they pick up the current test's fixture
    // and file system, which beforeEach must have set.
    const instance = new StrovaImpl();
    instance.init(dir, fileSystem);
    return instance;
  }

  // Opens a box and records it for afterEach. A test that gets a new box from openBox directly has
  // to add it to the list itself.
  async function open<E>(instance: StrovaImpl, name: string, type?: new () => E) {
    const box = await instance.openBox<E>(name, type);
    opened.push(box);
    return box;
  }

  // Does not convert the name, so callers pass it in lower case, as the files are named.
  const boxFile = (name: string, dir = fixture.dir) => `${dir}/${name}.strova`;

  beforeEach(async () => {
    fixture = await nodeFixture();
    fs = new FaultyFileSystem(fixture.fileSystem);
    opened = [];
    strova = entry();
  });

  afterEach(async () => {
    // Mocks go first, so the boxes are closed with the file system's own methods back in place.
    // Some tests have closed their box already; a failure of the second close is swallowed so that
    // the directory is still cleaned up.
    vi.restoreAllMocks();
    for (const box of opened) await box.close().catch(() => undefined);
    await fixture.cleanup();
  });

  describe("openBox", () => {
    it("gives the same box for names that differ only in letter case, in files named in lower case", async () => {
      const box = await open(strova, "HistoryBox");
      expect(await strova.openBox("historybox")).toBe(box);
      expect(strova.box("HISTORYBOX")).toBe(box);
      expect(box.name).toBe("historybox");
      expect(strova.isBoxOpen("hIsToRyBoX")).toBe(true);
      expect(await fixture.fileSystem.fileExists(boxFile("historybox"))).toBe(true);
    });

    it("shares one opening between concurrent calls: one backend, one read of the file, one box", async () => {
      const seed = await open(entry(), "HistoryBox");
      await seed.put(1, "kept");
      // Gives up the lock, which would otherwise make the openings below fail with a
      // FileLockedError.
      await seed.close();

      const readFile = vi.spyOn(fs, "readFile");
      const lockFile = vi.spyOn(fs, "lockFile");
      // Neither call is awaited, so the second arrives while the first is still pending. The names
      // differ in case to show that they share that opening too.
      const first = strova.openBox<string>("HistoryBox");
      const second = strova.openBox<string>("historybox");
      // Not open until the first opening has loaded the file.
      expect(strova.isBoxOpen("HistoryBox")).toBe(false);
      expect(() => strova.box("HistoryBox")).toThrow(NOT_FOUND);

      const [a, b] = await Promise.all([first, second]);
      opened.push(a);
      expect(b).toBe(a);
      expect(a.get(1)).toBe("kept");
      expect(readFile.mock.calls.filter(([path]) => path === boxFile("historybox"))).toHaveLength(1);
      expect(lockFile.mock.calls.filter(([path]) => path.endsWith("historybox.lock"))).toHaveLength(1);
    });

    it("gives an open box at once without touching the file system", async () => {
      const box = await open(strova, "HistoryBox");
      // Set up after the first opening, so the spies see only what the second call does.
      const readFile = vi.spyOn(fs, "readFile");
      const openFile = vi.spyOn(fs, "open");
      const fileExists = vi.spyOn(fs, "fileExists");
      expect(await strova.openBox("HistoryBox")).toBe(box);
      expect(readFile).not.toHaveBeenCalled();
      expect(openFile).not.toHaveBeenCalled();
      expect(fileExists).not.toHaveBeenCalled();
    });

    // What each case hands to the shared test body: check judges the error, and release removes
    // its cause so that the retry can succeed. The boolean beside it in the table tells whether
    // file handles were opened before the failure.
    type FailedOpen = { check: (error: unknown) => void; release: () => Promise<void> };
    it.each<[string, boolean, () => Promise<FailedOpen>]>([
      [
        "a file system fault",
        false,
        async () => {
          const fault = new Error("injected open failure");
          // A single injected fault reaches all three callers only because they share one opening.
          // The retry does not meet it again, so release has nothing to do.
          fs.failNext("open", fault);
          return { check: (error) => expect(error).toBe(fault), release: async () => undefined };
        },
      ],
      [
        // The lock comes first: nothing else of the box is touched while another owner holds it.
        "the lock held by another entry object on the same directory",
        false,
        async () => {
          const holder = await open(entry(fixture.dir, fixture.fileSystem), "HistoryBox");
          return { check: (error) => expect(error).toBeInstanceOf(FileLockedError), release: () => holder.close() };
        },
      ],
      [
        "a record whose adapter is not registered",
        true,
        async () => {
          // A separate entry object knows the adapter and writes the record, so strova finds a
          // file it cannot read. The adapter's own id 0 shows up as 32 in the expected message.
          const writer = entry();
          writer.registerAdapter(new EmptyAdapter(0, () => new HistoryModel()), HistoryModel);
          const box = await writer.openBox("HistoryBox", HistoryModel);
          await box.put(1, new HistoryModel());
          await box.close();
          return {
            check: (error) => {
              expect(error).toBeInstanceOf(StrovaError);
              expect((error as Error).message).toBe("Cannot read, unknown typeId: 32. Did you forget to register an adapter?");
            },
            release: async () => strova.registerAdapter(new EmptyAdapter(0, () => new HistoryModel()), HistoryModel),
          };
        },
      ],
    ])("fails every waiter with the same error on %s, closes what it opened, and lets a later call retry", async (_, createsBox, arrange) => {
      const { check, release } = await arrange();
      // Starts counting after arrange, so handles used to prepare the case are left out.
      const handles = trackHandles(fs);
      const errors = await Promise.all([
        failureOf(strova.openBox("HistoryBox")),
        failureOf(strova.openBox("historybox")),
        failureOf(strova.openBox("HISTORYBOX")),
      ]);
      check(errors[0]);
      // Compared by identity: an equal error from a second opening would not pass.
      expect(errors[1]).toBe(errors[0]);
      expect(errors[2]).toBe(errors[0]);
      expect(strova.isBoxOpen("HistoryBox")).toBe(false);
      expect(() => strova.box("HistoryBox")).toThrow(NOT_FOUND);
      // The box's files are opened only once a box exists, and then its closing releases them.
      expect(handles.opened() > 0).toBe(createsBox);
      // Polled, because the callers may receive their error before the closing has got this far.
      await vi.waitFor(() => expect(handles.stillOpen()).toBe(0));

      await release();
      const box = await open(strova, "HistoryBox");
      await box.put(2, "after the failure");
      expect(strova.box<string>("HistoryBox").get(2)).toBe("after the failure");
    });

    it("refuses to open before init, and the name stays free", async () => {
      const fresh = new StrovaImpl();
      // The second attempt shows that the first left nothing pending under the name; it has to
      // fail in the same way, not hang or find a box.
      for (let attempt = 0; attempt < 2; attempt++) {
        const error = await failureOf(fresh.openBox("HistoryBox"));
        expect(error).toBeInstanceOf(StrovaError);
        expect((error as Error).message).toBe(NOT_INITIALIZED);
        expect(fresh.isBoxOpen("HistoryBox")).toBe(false);
      }
      fresh.init(fixture.dir, fs);
      const box = await open(fresh, "HistoryBox");
      expect(fresh.box("HistoryBox")).toBe(box);
    });

    it("uses the directory of the latest init for boxes opened afterwards; open boxes stay where they are", async () => {
      const first = `${fixture.dir}/first`;
      const second = `${fixture.dir}/second`;
      strova.init(first, fs);
      const early = await open(strova, "Early");
      // Changes the directory while the first box is open. The writes below come after this, so
      // they show that the early box keeps its own path.
      strova.init(second, fs);
      const late = await open(strova, "Late");
      await early.put(1, "early");
      await late.put(1, "late");

      expect(await fixture.fileSystem.fileExists(boxFile("early", first))).toBe(true);
      expect(await fixture.fileSystem.fileExists(boxFile("late", second))).toBe(true);
      expect(await fixture.fileSystem.fileExists(boxFile("late", first))).toBe(false);
      expect(await fixture.fileSystem.fileExists(boxFile("early", second))).toBe(false);

      // The box must be closed before another entry object can take its lock and read the file
      // back.
      await early.close();
      expect((await open<string>(entry(first), "Early")).get(1)).toBe("early");
    });

    it("opens a closed box afresh from its file", async () => {
      const box = await open(strova, "HistoryBox");
      await box.put("k", "v");
      await box.close();
      expect(strova.isBoxOpen("HistoryBox")).toBe(false);
      expect(() => strova.box("HistoryBox")).toThrow(NOT_FOUND);
      const again = await open<string>(strova, "HistoryBox");
      expect(again).not.toBe(box);
      expect(again.get("k")).toBe("v");
    });
  });

  describe("box", () => {
    it("fails for a box that is not open", () => {
      // Stays undefined when nothing is thrown, and the instance check below then fails the test.
      let error: unknown;
      try {
        strova.box("HistoryBox");
      } catch (caught) {
        error = caught;
      }
      expect(error).toBeInstanceOf(StrovaError);
      expect((error as Error).message).toBe(NOT_FOUND);
    });

    it("checks the record type of the open box", async () => {
      const box = await open(strova, "HistoryBox", HistoryModel);
      const mismatch = 'The box "historybox" is already open and of type Box<HistoryModel>.';
      expect(strova.box("historyBox", HistoryModel)).toBe(box);
      expect(() => strova.box("HistoryBox", OtherModel)).toThrow(new StrovaError(mismatch));
      expect(() => strova.box("HistoryBox", OtherModel)).toThrow(StrovaError);
      // openBox reports the mismatch by rejecting, where box throws, though with the same message.
      // An open box is therefore not handed out under a different record type by either route.
      const error = await failureOf(strova.openBox("HistoryBox", OtherModel));
      expect(error).toBeInstanceOf(StrovaError);
      expect((error as Error).message).toBe(mismatch);
      // The lookup for list values skips the check.
      expect(strova.getBoxWithoutCheckInternal("HISTORYBOX")).toBe(box);
      expect(strova.getBoxWithoutCheckInternal("other")).toBeUndefined();
    });
  });

  describe("adapters", () => {
    it("registers the built-in adapters under their own ids", () => {
      // Built-in adapters are found under the very ids they declare, whereas those registered by
      // the tests below are found 32 higher.
      expect([18, 16, 17].map((id) => strova.findAdapterForTypeId(id)?.typeId)).toEqual([18, 16, 17]);
      expect(strova.findAdapterForValue(10n)?.typeId).toBe(17);
    });

    it("warns when an adapter is registered for the root object type, and registers it all the same", () => {
      // Silences the console as well as recording the calls.
      const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
      const adapter = new EmptyAdapter<object>(7, () => ({}));
      strova.registerAdapter(adapter, Object);
      expect(log.mock.calls).toEqual([[ROOT_TYPE_WARNING]]);
      // The adapter declares id 7 and is looked up under 7 + 32 = 39. The warning does not stop
      // the registration.
      expect(strova.findAdapterForTypeId(39)?.adapter).toBe(adapter);
    });

    it("registers an adapter for a class without a warning", () => {
      const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
      strova.registerAdapter(new EmptyAdapter(0, () => new HistoryModel()), HistoryModel);
      expect(log).not.toHaveBeenCalled();
      // Looked up by an instance rather than by id: the value's class leads to the adapter with id
      // 0, stored as 32.
      expect(strova.findAdapterForValue(new HistoryModel())?.typeId).toBe(32);
    });
  });
});
