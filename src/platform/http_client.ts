/** The HTTP client: the app makes one kind of request, an HTML form post. */
export interface HttpClient {
  /**
   * Posts `body` form-encoded and answers the response's status, whatever it is. Fails with
   * `HttpRequestError` when no answer arrived: no connection, or none within `timeoutMs`.
   */
  postForm(url: string, body: URLSearchParams, options: { timeoutMs: number }): Promise<{ status: number }>;
}

/** The request got no answer with a status. */
export class HttpRequestError extends Error {
  constructor(
    readonly reason: "no-connection" | "timeout",
    options?: { cause?: unknown },
  ) {
    super(reason === "timeout" ? "The server did not answer in time." : "The request could not be made.", options);
    this.name = "HttpRequestError";
  }
}

type Timer = (delayMs: number, task: () => void) => () => void;

const defaultTimer: Timer = (delayMs, task) => {
  const timer = setTimeout(task, delayMs);
  return () => clearTimeout(timer);
};

/**
 * `fetch` with the body as URLSearchParams, so the browser encodes it (UTF-8, "name=value&...") and sets the
 * form content type; no other header is added. The time limit aborts the request.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchFunction: typeof fetch = (...args) => fetch(...args),
    private readonly setTimer: Timer = defaultTimer,
  ) {}

  async postForm(url: string, body: URLSearchParams, { timeoutMs }: { timeoutMs: number }): Promise<{ status: number }> {
    const abort = new AbortController();
    let timedOut = false;
    const cancelTimer = this.setTimer(timeoutMs, () => {
      timedOut = true;
      abort.abort();
    });
    try {
      const response = await this.fetchFunction(url, { method: "POST", body, signal: abort.signal });
      // The body is not needed; reading it to the end frees the connection.
      await response.arrayBuffer().catch(() => undefined);
      return { status: response.status };
    } catch (error) {
      throw new HttpRequestError(timedOut ? "timeout" : "no-connection", { cause: error });
    } finally {
      cancelTimer();
    }
  }
}
