/** The exported picture: one file in the documents directory, replaced by every save. */
import type { DocumentsDirectory } from "../../platform/documents_directory.ts";

export const PICTURE_FILE_NAME = "test_1223.png";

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
