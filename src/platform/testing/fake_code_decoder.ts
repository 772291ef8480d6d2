import type {
  CodeDecoder,
  CodeDetails,
  DecodeCallOptions,
  DecodeResult,
  FramePixels,
} from "../../features/scan/shared/decode_options.ts";
import { AnswerScript, type Scripted } from "./answer_script.ts";

const QR_CODE: CodeDetails = { format: "QRCode", symbologyIdentifier: "]Q1" };

/**
 * A code decoder that answers what the test scripted: file answers for `decodeFile`, frame answers for
 * `decodeFrame`. It keeps the files and frames it was given. A call whose signal is already aborted rejects
 * with its reason, as the real decoder's does.
 */
export class FakeCodeDecoder implements CodeDecoder {
  readonly files: Blob[] = [];
  readonly frames: FramePixels[] = [];
  /** Whether each frame, in order, was to be searched for light-on-dark codes too. */
  readonly framesTriedInverted: boolean[] = [];
  prepareCalls = 0;
  private readonly fileAnswers: AnswerScript<DecodeResult>;
  private readonly frameAnswers = new AnswerScript<DecodeResult>("FakeCodeDecoder.decodeFrame");

  constructor(...fileAnswers: Scripted<DecodeResult>[]) {
    this.fileAnswers = new AnswerScript("FakeCodeDecoder.decodeFile", fileAnswers);
  }

  /** A code the decoder read; a QR Code unless the test says what else the decoder told of it. */
  static text(text: string, details: CodeDetails = QR_CODE): DecodeResult {
    return { text, ...details };
  }

  answerFiles(...answers: Scripted<DecodeResult>[]): void {
    this.fileAnswers.push(...answers);
  }

  answerFrames(...answers: Scripted<DecodeResult>[]): void {
    this.frameAnswers.push(...answers);
  }

  async prepare(signal?: AbortSignal): Promise<void> {
    signal?.throwIfAborted();
    this.prepareCalls++;
  }

  decodeFile(file: Blob, options: DecodeCallOptions = {}): Promise<DecodeResult> {
    if (options.signal?.aborted) return Promise.reject(options.signal.reason);
    this.files.push(file);
    return this.fileAnswers.next();
  }

  decodeFrame(frame: FramePixels, options: DecodeCallOptions = {}): Promise<DecodeResult> {
    if (options.signal?.aborted) return Promise.reject(options.signal.reason);
    this.frames.push(frame);
    this.framesTriedInverted.push(options.tryInverted ?? false);
    return this.frameAnswers.next();
  }
}
