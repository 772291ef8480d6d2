import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Utils } from "../../../core/utils/utils.ts";
import {
  validateEmailField,
  validateNameField,
  validateNormalField,
  type FieldValidator,
} from "../../../core/utils/textfield_validators.ts";
import { FetchHttpClient } from "../../../platform/http_client.ts";
import type { AppRouteTable } from "../../../routes.tsx";
import { AppNavigator, type ModalHandle } from "../../navigation/app_navigator.ts";
import type { TextEditingController } from "../../widgets/text_editing_controller.ts";
import {
  ContactUsViewModel,
  FAILED_MESSAGE,
  NO_ANSWER_MESSAGE,
  POST_TIME_LIMIT_MS,
  SENT_MESSAGE,
  TOO_MANY_MESSAGES_MESSAGE,
  type ContactUsDialogs,
} from "./contact_us_vm.ts";

/** A contact endpoint that records each request as it arrived and answers with `status`, or not at all. */
class StubEndpoint {
  readonly requests: Array<{ method: string; headers: IncomingMessage["headers"]; body: Buffer }> = [];
  status: number | "never" = 201;
  private readonly held: ServerResponse[] = [];
  private readonly server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      this.requests.push({ method: request.method!, headers: request.headers, body: Buffer.concat(chunks) });
      if (this.status === "never") this.held.push(response);
      else response.writeHead(this.status).end();
    });
  });

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return this;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/contact_us/mail.php`;
  }

  async stop(): Promise<void> {
    for (const response of this.held) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A time limit that passes only when the test says so. */
class ManualTimer {
  readonly delays: number[] = [];
  private tasks: Array<() => void> = [];
  readonly set = (delayMs: number, task: () => void) => {
    this.delays.push(delayMs);
    this.tasks.push(task);
    return () => (this.tasks = this.tasks.filter((other) => other !== task));
  };
  expire(): void {
    for (const task of this.tasks.splice(0)) task();
  }
}

let endpoint: StubEndpoint;
let appNavigator: AppNavigator<AppRouteTable>;
let shown: Array<{ message: string; onOk?: (dialog: ModalHandle) => void; handle: ModalHandle }>;
let lines: string[];
let fetchInits: RequestInit[];

const dialogs: ContactUsDialogs = {
  okAlertDialog(context, message, onOk, options) {
    const handle = Utils.okAlertDialog(context, message, onOk, options);
    shown.push({ message, onOk, handle });
    return handle;
  },
};

const pageNames = () =>
  appNavigator.routes.filter((route) => route.kind === "page").map((route) => (route.element.props as { name: string }).name);
const modalLabels = () => appNavigator.routes.flatMap((route) => (route.kind === "modal" ? [route.options.label] : []));

const TEXTS = { name: "Ann Lee", email: "ann@example.com", subject: "Tea = fake?", message: "Bought 2 & paid\nü 😀" };

/** The model with its four fields as the screen registers them, filled with `texts`. */
function formModel(texts: Partial<typeof TEXTS> = TEXTS, timer = new ManualTimer(), url = endpoint.url) {
  const fetchSpy: typeof fetch = (input, init) => {
    fetchInits.push(init!);
    return fetch(input, init);
  };
  const viewModel = new ContactUsViewModel({
    http: new FetchHttpClient(fetchSpy, timer.set),
    dialogs,
    endpoint: url,
    passPhrase: "pass: phrase/29 chars & more!",
  });
  const messages: Array<string | null> = [];
  const field = (controller: TextEditingController, validator: FieldValidator) =>
    viewModel.formKey.register({
      validate: () => {
        const message = validator(controller.text);
        messages.push(message);
        return message === null;
      },
      reset: () => undefined,
    });
  field(viewModel.nameController, validateNameField);
  field(viewModel.emailController, validateEmailField);
  field(viewModel.subjectController, validateNormalField);
  field(viewModel.messageController, validateNormalField);
  viewModel.nameController.text = texts.name ?? "";
  viewModel.emailController.text = texts.email ?? "";
  viewModel.subjectController.text = texts.subject ?? "";
  viewModel.messageController.text = texts.message ?? "";
  const typed = () => [
    viewModel.nameController.text,
    viewModel.emailController.text,
    viewModel.subjectController.text,
    viewModel.messageController.text,
  ];
  return { viewModel, messages, typed, timer };
}

beforeEach(async () => {
  endpoint = await new StubEndpoint().start();
  appNavigator = new AppNavigator((name) => createElement("page", { name }), () => {
    throw new Error("left the app");
  });
  appNavigator.pushNamed("/home_screen");
  appNavigator.pushNamed("/contact_us_screen");
  shown = [];
  lines = [];
  fetchInits = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => void lines.push(parts.map(String).join(" ")));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await endpoint.stop();
});

describe("ContactUsViewModel.onSendTap", () => {
  it("with every field empty shows each field's message and posts nothing", async () => {
    const { viewModel, messages } = formModel({});
    await viewModel.onSendTap(appNavigator);
    expect(messages).toEqual(["Name is empty", "Email is empty", "This field is required", "This field is required"]);
    expect([endpoint.requests, modalLabels(), viewModel.isLoading]).toEqual([[], [], false]);
  });

  it("posts the six fields form-encoded in their order, texts exactly as typed, with no header of its own", async () => {
    const { viewModel } = formModel({ ...TEXTS, name: " Ann  " });
    await viewModel.onSendTap(appNavigator);
    const [request, ...others] = endpoint.requests;
    expect(others).toEqual([]);
    expect(request!.method).toBe("POST");
    expect(request!.body.toString("latin1")).toBe(
      "secret_key=pass%3A+phrase%2F29+chars+%26+more%21" +
        "&name=+Ann++" +
        "&message=Bought+2+%26+paid%0A%C3%BC+%F0%9F%98%80" +
        "&email=ann%40example.com" +
        "&subject=Tea+%3D+fake%3F" +
        "&is_mirelon=true",
    );
    expect(request!.headers["content-type"]).toBe("application/x-www-form-urlencoded;charset=UTF-8");
    expect(fetchInits.map((init) => Object.keys(init).sort())).toEqual([["body", "method", "signal"]]);
  });

  it.each([
    [200, "OK", () => shown[0]!.onOk!(shown[0]!.handle)],
    [201, "OK", () => shown[0]!.onOk!(shown[0]!.handle)],
    [201, "the back action", () => appNavigator.maybePop()],
  ])("counts %i as sent: on the dialog, %s leaves a fresh home screen only", async (status, _leave, leave) => {
    endpoint.status = status;
    const { viewModel } = formModel();
    const notified = vi.fn();
    viewModel.addListener(notified);
    await viewModel.onSendTap(appNavigator);
    expect(lines).toEqual([`status code is 200 or 201 ${status}`]);
    expect([modalLabels(), viewModel.isLoading]).toEqual([[SENT_MESSAGE], false]);
    expect(notified.mock.calls.length).toBeGreaterThanOrEqual(3);

    await leave();
    expect(await shown[0]!.handle.result).toBeUndefined();
    expect([pageNames(), modalLabels()]).toEqual([["/home_screen"], []]);
    const home = appNavigator.routes[0]!;
    expect(home.id).toBeGreaterThan(2);
  });

  it.each([
    [204, FAILED_MESSAGE],
    [400, FAILED_MESSAGE],
    [403, FAILED_MESSAGE],
    [422, FAILED_MESSAGE],
    [500, FAILED_MESSAGE],
    [429, TOO_MANY_MESSAGES_MESSAGE],
  ])("counts %i as a failure, \"%s\"; OK only closes, and the texts stay", async (status, message) => {
    endpoint.status = status;
    const { viewModel, typed } = formModel();
    await viewModel.onSendTap(appNavigator);
    expect([modalLabels(), viewModel.isLoading, lines]).toEqual([[message], false, []]);
    expect(shown[0]!.onOk).toBeUndefined();
    expect(typed()).toEqual([TEXTS.name, TEXTS.email, TEXTS.subject, TEXTS.message]);
    expect(pageNames()).toEqual(["/home_screen", "/contact_us_screen"]);
  });

  it("with no connection says the server did not answer, ends the busy state and keeps the texts", async () => {
    const closed = await new StubEndpoint().start();
    const url = closed.url;
    await closed.stop();
    const { viewModel, typed } = formModel(TEXTS, new ManualTimer(), url);
    await viewModel.onSendTap(appNavigator);
    expect([modalLabels(), viewModel.isLoading]).toEqual([[NO_ANSWER_MESSAGE], false]);
    expect(typed()).toEqual([TEXTS.name, TEXTS.email, TEXTS.subject, TEXTS.message]);
  });

  it("gives a server that never answers 15 seconds, then says so, ends the busy state and keeps the texts", async () => {
    endpoint.status = "never";
    const { viewModel, typed, timer } = formModel();
    const sending = viewModel.onSendTap(appNavigator);
    await expect.poll(() => endpoint.requests.length).toBe(1);
    expect([viewModel.isLoading, modalLabels()]).toEqual([true, []]);
    expect(timer.delays).toEqual([POST_TIME_LIMIT_MS]);
    expect(POST_TIME_LIMIT_MS).toBe(15_000);

    timer.expire();
    await sending;
    expect([modalLabels(), viewModel.isLoading]).toEqual([[NO_ANSWER_MESSAGE], false]);
    expect(typed()).toEqual([TEXTS.name, TEXTS.email, TEXTS.subject, TEXTS.message]);
  });

  it("while a post is under way, another tap posts nothing", async () => {
    endpoint.status = "never";
    const { viewModel, timer } = formModel();
    const first = viewModel.onSendTap(appNavigator);
    await expect.poll(() => endpoint.requests.length).toBe(1);
    await viewModel.onSendTap(appNavigator);
    await viewModel.onSendTap(appNavigator);
    timer.expire();
    await first;
    expect(endpoint.requests).toHaveLength(1);
    expect(modalLabels()).toEqual([NO_ANSWER_MESSAGE]);
  });
});
