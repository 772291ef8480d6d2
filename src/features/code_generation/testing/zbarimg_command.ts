/** zbarimg from a component test: the picture goes to the Node side as base64, the decoded text comes back. */
import { commands } from "vitest/browser";
import type { ZbarimgOptions } from "../../../../tools/zbarimg.ts";

declare module "vitest/browser" {
  interface BrowserCommands {
    zbarimg: (pngBase64: string, options?: ZbarimgOptions) => Promise<string | null>;
  }
}

export async function zbarimgInNode(picture: Blob, options?: ZbarimgOptions): Promise<string | null> {
  return commands.zbarimg(await base64(picture), options);
}

async function base64(blob: Blob): Promise<string> {
  const url = await new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsDataURL(blob);
  });
  return url.slice(url.indexOf(",") + 1);
}
