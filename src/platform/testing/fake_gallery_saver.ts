import type { GallerySaveOutcome, GallerySaver } from "../gallery_saver.ts";
import { AnswerScript, type Scripted } from "./answer_script.ts";

/** A gallery saver that records each picture handed to it and answers from a script. */
export class FakeGallerySaver implements GallerySaver {
  readonly saved: { path: string; picture: Blob; name: string }[] = [];
  private readonly script: AnswerScript<GallerySaveOutcome>;

  constructor(answers: Scripted<GallerySaveOutcome>[] = []) {
    this.script = new AnswerScript("FakeGallerySaver.saveImage", answers);
  }

  answer(...answers: Scripted<GallerySaveOutcome>[]): void {
    this.script.push(...answers);
  }

  saveImage(path: string, picture: Blob, name: string): Promise<GallerySaveOutcome> {
    this.saved.push({ path, picture, name });
    return this.script.next();
  }
}
