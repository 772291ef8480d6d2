import type { ImagePicker } from "../image_picker.ts";
import { AnswerScript, type Scripted } from "./answer_script.ts";

/** An image picker that hands out the scripted lists of files (an empty list is a cancelled picker). */
export class FakeImagePicker implements ImagePicker {
  calls = 0;
  private readonly script: AnswerScript<File[]>;

  constructor(...answers: Scripted<File[]>[]) {
    this.script = new AnswerScript("FakeImagePicker.pickImage", answers);
  }

  /** A small file standing for a picked picture; its content is only what the fake decoder is told it holds. */
  static picture(name = "picture.png"): File {
    return new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: "image/png" });
  }

  answer(...answers: Scripted<File[]>[]): void {
    this.script.push(...answers);
  }

  pickImage(): Promise<File[]> {
    this.calls++;
    return this.script.next();
  }
}
