import { createElement } from "react";
import { afterEach, expect, test, vi } from "vitest";
import { Utils } from "../../../core/utils/utils.ts";
import { FetchHttpClient } from "../../../platform/http_client.ts";
import type { AppRouteTable } from "../../../routes.tsx";
import { AppNavigator } from "../../navigation/app_navigator.ts";
import { ContactUsViewModel, FAILED_MESSAGE, SENT_MESSAGE } from "./contact_us_vm.ts";
import { StrovaOutbox } from "../../../../server/src/outbox/strova_outbox.ts";
import { PASS_PHRASE, appServer, closeAfterTest, temporaryDirectory } from "../../../../server/test/support/fixtures.ts";

afterEach(() => vi.restoreAllMocks());

// The app's form and the app's server, as they meet in use: what the form sends is what the server stores.
test.each([
  ["the server's pass phrase", PASS_PHRASE, SENT_MESSAGE, 1],
  ["another pass phrase", "not-the-one", FAILED_MESSAGE, 0],
])("the contact form's post with %s", async (_case, passPhrase, dialogMessage, stored) => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  const outbox = closeAfterTest(await StrovaOutbox.open(await temporaryDirectory()));
  const server = closeAfterTest(await appServer(outbox));
  const origin = await server.listen({ host: "127.0.0.1", port: 0 });
  const appNavigator = new AppNavigator<AppRouteTable>((name) => createElement("page", { name }), () => undefined);
  appNavigator.pushNamed("/home_screen");
  const viewModel = new ContactUsViewModel({
    http: new FetchHttpClient(),
    dialogs: Utils,
    endpoint: `${origin}/contact_us/mail.php`,
    passPhrase,
  });
  const texts = { name: "Ann Lee", email: "ann@example.com", subject: "Tea & more", message: "Line 1\nLine 2 — ü" };
  viewModel.nameController.text = texts.name;
  viewModel.emailController.text = texts.email;
  viewModel.subjectController.text = texts.subject;
  viewModel.messageController.text = texts.message;

  await viewModel.onSendTap(appNavigator);
  const labels = appNavigator.routes.flatMap((route) => (route.kind === "modal" ? [route.options.label] : []));
  expect(labels).toEqual([dialogMessage]);
  expect((await outbox.waiting()).map((message) => message.texts)).toEqual(stored ? [texts] : []);
});
