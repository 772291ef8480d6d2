import { Frame } from "../../src/binary/frame.ts";
import type { FrameSink } from "../../src/binary/frame_helper.ts";
import type { StrovaKey } from "../../src/binary/key.ts";

/**
 * A sink that keeps, as frames and in file order, what a parse hands on: a value frame with its place in
 * the file, a deletion frame by its key alone. With `next`, everything goes on to that sink too.
 */
export class FrameRecorder implements FrameSink {
  readonly frames: Frame[] = [];

  constructor(private readonly next?: FrameSink) {}

  reserve(frames: number): void {
    this.next?.reserve(frames);
  }

  insertRead(key: StrovaKey, value: unknown, offset: number, length: number): void {
    const frame = new Frame(key, value);
    frame.offset = offset;
    frame.length = length;
    this.frames.push(frame);
    this.next?.insertRead(key, value, offset, length);
  }

  deleteRead(key: StrovaKey): void {
    this.frames.push(Frame.deleted(key));
    this.next?.deleteRead(key);
  }

  loaded(): void {
    this.next?.loaded();
  }
}
