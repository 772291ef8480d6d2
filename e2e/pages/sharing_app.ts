import { expect, type Page } from "@playwright/test";
import { SplashPage } from "./splash_page.ts";

interface ShareTarget {
  action: string;
  method: string;
  enctype: string;
  params: { files: { name: string; accept: string[] }[] };
}

/**
 * Another app on the phone sharing a picture to Tandrel. The system does with it what the manifest's share
 * target says: a form post of the picture to its action. Here that form is put into a page of the app's
 * origin, built from the manifest itself, and sent with the picture chosen in its file field.
 */
export class SharingApp {
  constructor(private readonly page: Page) {}

  /**
   * Shares the picture at `path` and waits until the app that the share opens shows its splash. Answers the
   * response to the share's post, to tell who answered it (the service worker or the server).
   */
  async share(path: string) {
    const { page } = this;
    await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      const target = ((await (await fetch(href)).json()) as { share_target: ShareTarget }).share_target;
      const form = document.createElement("form");
      form.action = target.action;
      form.method = target.method;
      form.enctype = target.enctype;
      const field = target.params.files[0]!;
      const input = document.createElement("input");
      input.type = "file";
      input.name = field.name;
      input.accept = field.accept.join(",");
      input.setAttribute("aria-label", "Picture to share");
      const send = document.createElement("button");
      send.textContent = "Share to Tandrel";
      form.append(input, send);
      // Above the app's own screens, whatever is showing.
      form.style.cssText = "position: fixed; inset: 0 0 auto 0; z-index: 2147483647; background: white";
      document.body.append(form);
    });
    await page.getByLabel("Picture to share").setInputFiles(path);
    const [posted] = await Promise.all([
      page.waitForResponse((response) => response.request().method() === "POST"),
      page.waitForEvent("load"),
      page.getByRole("button", { name: "Share to Tandrel" }).click(),
    ]);
    await expect(new SplashPage(page).screen).toBeVisible();
    return posted;
  }
}
