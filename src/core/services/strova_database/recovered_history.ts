import type { RecoveryReport } from "strova";

export const HISTORY_SET_ASIDE_MESSAGE = "Part of the history could not be read. It was set aside, and the rest is safe.";

/** The history's holder, as far as telling of a damaged part that its opening set aside goes. */
export interface RecoveredHistory {
  /** What the last opening set aside, the first time it is asked for; null after that, or when nothing was. */
  takeRecovery(): RecoveryReport | null;
  addListener(listener: () => void): () => void;
}

/**
 * Tells the user once, in the OK dialog, that the history's opening set a damaged part aside: as soon as
 * both the history is open and `isOnTop` holds. Answers the removal of the listening.
 */
export function tellOfRecoveredHistory<C>(
  history: RecoveredHistory,
  context: C,
  isOnTop: () => boolean,
  dialogs: { okAlertDialog(context: C, message: string): unknown },
): () => void {
  const tell = () => {
    if (isOnTop() && history.takeRecovery() !== null) dialogs.okAlertDialog(context, HISTORY_SET_ASIDE_MESSAGE);
  };
  tell();
  return history.addListener(tell);
}
