/**
 * The exported picture: one file in the documents directory, replaced by every save, and the name the user
 * sees on the copy handed to the gallery (a download or the share sheet), which says what it is and when it
 * was made: tandrel-qr-code-2026-12-20.png, in the user's own calendar.
 */
import type { CodeType } from "../../core/models/generate_code_model.ts";
import type { DocumentsDirectory } from "../../platform/documents_directory.ts";

export const PICTURE_FILE_NAME = "test_1223.png";

/** The gallery copy's name for a `codeType` saved at `date` (its local date). */
export function galleryFileName(codeType: CodeType, date: Date): string {
  const kind = codeType === "QR Code" ? "qr-code" : "bar-code";
  const two = (n: number) => String(n).padStart(2, "0");
  return `tandrel-${kind}-${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}.png`;
}

export function picturePath(documentsPath: string): string {
  return `${documentsPath.replace(/\/+$/, "")}/${PICTURE_FILE_NAME}`;
}

/** Creates the file when needed and writes `bytes` as its whole content; answers its path. */
export async function writePictureFile(documents: DocumentsDirectory, bytes: Uint8Array): Promise<string> {
  const path = picturePath(documents.path);
  const handle = await documents.fileSystem.open(path, "truncate");
  try {
    await handle.write(bytes, 0);
  } finally {
    await handle.close();
  }
  return path;
}
