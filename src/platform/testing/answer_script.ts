/**
 * Answers a fake platform service gives, in the order the test wrote them. Each answer is a value, a failure
 * (`{ throws: error }`, which the call rejects with), or a promise the test settles when it wants the call
 * to end. A call with no answer left fails the test loudly instead of hanging.
 */
export type Scripted<T> = T | ScriptedFailure | Promise<T>;

export interface ScriptedFailure {
  throws: unknown;
}

export function fails(error: unknown): ScriptedFailure {
  return { throws: error };
}

export class AnswerScript<T> {
  private readonly answers: Scripted<T>[];

  constructor(
    private readonly owner: string,
    answers: readonly Scripted<T>[] = [],
  ) {
    this.answers = [...answers];
  }

  /** Adds answers after those still waiting. */
  push(...answers: Scripted<T>[]): void {
    this.answers.push(...answers);
  }

  get remaining(): number {
    return this.answers.length;
  }

  next(): Promise<T> {
    if (this.answers.length === 0) {
      return Promise.reject(new Error(`${this.owner}: called more often than the test scripted.`));
    }
    const answer = this.answers.shift()!;
    if (answer instanceof Promise) return answer;
    if (isFailure(answer)) return Promise.reject(answer.throws);
    return Promise.resolve(answer);
  }
}

function isFailure(answer: unknown): answer is ScriptedFailure {
  return typeof answer === "object" && answer !== null && "throws" in answer && Object.keys(answer).length === 1;
}

/** A promise with its settling functions, for answers the test releases later. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
