/** The messages between the OPFS probe worker (workers/opfs_probe_worker.ts) and the benchmark page. */
export interface ProbeRequest {
  count: number;
  frameBytes: number;
  readPath: string;
}

export interface ProbeResult {
  getDirectoryUs: number;
  getFileHandleUs: number;
  createSyncAccessHandleUs: number;
  closeUs: number;
  appendUs: number;
  overwriteUs: number;
  getSizeUs: number;
  readWholeFileMs: number;
  readBytes: number;
  /** Filled in by the page: appends made one message at a time, timed inside the worker and in all. */
  pingPongAppendUs?: number;
  pingPongRoundTripUs?: number;
}

/** One write per message, as an add makes it: the worker idles between writes. */
export interface PingPongWrite {
  pingPong: true;
  bytes: Uint8Array;
  position: number;
}
