// Times origin-private file system calls inside a worker, with no message crossing in the figures.
import type { PingPongWrite, ProbeRequest, ProbeResult } from "../opfs_probe_protocol.ts";

const now = () => performance.now();

/**
 * Returns the mean time of one call in microseconds: 200 calls taking 5 ms in total give 25. Each
 * call is awaited before the next starts, so calls never overlap, and synchronous ones also carry
 * the small cost of an await.
 */
async function per(count: number, run: (i: number) => unknown): Promise<number> {
  const start = now();
  for (let i = 0; i < count; i++) await run(i);
  return ((now() - start) * 1000) / count;
}

async function probe({ count, frameBytes, readPath }: ProbeRequest): Promise<ProbeResult> {
  const root = await navigator.storage.getDirectory();
  const lookups = Math.min(count, 200);
  const getDirectoryUs = await per(lookups, () => navigator.storage.getDirectory());
  const file = await root.getFileHandle("probe.bin", { create: true });
  const getFileHandleUs = await per(lookups, () => root.getFileHandle("probe.bin"));
  let handle!: FileSystemSyncAccessHandle;
  let createUs = 0;
  let closeUs = 0;
  // Opens twenty times but closes nineteen: the last round breaks out with the handle still open
  // for the writes below. The divisors 20 and 19 in the result follow from this.
  for (let i = 0; i < 20; i++) {
    let start = now();
    handle = await file.createSyncAccessHandle();
    createUs += now() - start;
    if (i === 19) break;
    start = now();
    handle.close();
    closeUs += now() - start;
  }
  handle.truncate(0);
  const frame = new Uint8Array(frameBytes).fill(7);
  // With frames of 100 bytes, call 3 writes at offset 300, so each write extends the emptied file.
  // The overwrite pass stays at offset 0 and leaves the length alone.
  const appendUs = await per(count, (i) => handle.write(frame, { at: i * frameBytes }));
  const overwriteUs = await per(count, () => handle.write(frame, { at: 0 }));
  const getSizeUs = await per(count, () => handle.getSize());
  // An open access handle locks the file, so it must be closed before the entry is removed.
  handle.close();
  await root.removeEntry("probe.bin");

  // Lookup takes a bare name, hence the dropped leading slash. Without `create`, a missing file
  // rejects and becomes the `ok: false` reply.
  const target = await root.getFileHandle(readPath.replace(/^\//, ""));
  const readHandle = await target.createSyncAccessHandle();
  const start = now();
  const bytes = new Uint8Array(readHandle.getSize());
  readHandle.read(bytes, { at: 0 });
  const readWholeFileMs = now() - start;
  readHandle.close();
  return {
    getDirectoryUs,
    getFileHandleUs,
    createSyncAccessHandleUs: (createUs * 1000) / 20,
    closeUs: (closeUs * 1000) / 19,
    appendUs,
    overwriteUs,
    getSizeUs,
    readWholeFileMs,
    readBytes: bytes.length,
  };
}

/**
 * Kept open between messages, so later writes skip the opening.
 */
let pingPongFile: FileSystemSyncAccessHandle | undefined;

async function pingPongWrite({ bytes, position }: PingPongWrite): Promise<number> {
  if (pingPongFile === undefined) {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle("ping-pong.bin", { create: true });
    pingPongFile = await file.createSyncAccessHandle();
    pingPongFile.truncate(0);
  }
  const start = now();
  pingPongFile.write(bytes, { at: position });
  return (now() - start) * 1000;
}

self.onmessage = (event) => {
  const data = event.data as ProbeRequest | PingPongWrite;
  if ("pingPong" in data) {
    pingPongWrite(data).then((us) => self.postMessage(us));
    return;
  }
  probe(data).then(
    (result) => self.postMessage({ ok: true, result }),
    (error: unknown) => self.postMessage({ ok: false, message: String(error) }),
  );
};
