/**
 * Orders one box's file operations. Writes queue behind writes; read-writes (compaction, close) queue
 * behind everything. A failed task does not hold up the ones behind it.
 */
export class ReadWriteSync {
  private _readTail: Promise<unknown> = Promise.resolve();
  private _writeTail: Promise<unknown> = Promise.resolve();

  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const previous = this._writeTail;
    const result = previous.then(task);
    this._writeTail = result.catch(() => undefined);
    return result;
  }

  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const previousRead = this._readTail;
    const previousWrite = this._writeTail;
    const result = previousRead.then(() => previousWrite).then(task);
    const tail = result.catch(() => undefined);
    this._readTail = tail;
    this._writeTail = tail;
    return result;
  }
}
