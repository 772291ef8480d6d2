import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { ChangeNotifier } from "../../core/state/change_notifier.ts";
import { useListenable } from "../../core/state/use_listenable.ts";
import styles from "./snack_bar.module.css";

/** One short message at a time at the bottom of the screen; a new one replaces the one showing. */
export class SnackBarController extends ChangeNotifier {
  private _message: string | null = null;
  private _serial = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  get message(): string | null {
    return this._message;
  }

  /** Changes with every `show`, so the same message shown twice appears afresh. */
  get serial(): number {
    return this._serial;
  }

  show(message: string, durationMs: number): void {
    clearTimeout(this.timer);
    this._message = message;
    this._serial++;
    this.notifyListeners();
    this.timer = setTimeout(() => this.hide(), durationMs);
  }

  hide(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this._message === null) return;
    this._message = null;
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this.timer);
    super.dispose();
  }
}

const SnackBarContext = createContext<SnackBarController | null>(null);

/** The snack bar of the screen around the caller. */
export function useSnackBar(): SnackBarController {
  const controller = useContext(SnackBarContext);
  if (controller === null) throw new Error("useSnackBar needs a SnackBarScope above it.");
  return controller;
}

/**
 * Gives its children a snack bar, drawn over the bottom of the nearest positioned box (a route's page).
 * The bar goes with the screen: leaving it removes a message still showing.
 */
export function SnackBarScope({ children }: { children?: ReactNode }) {
  const [controller] = useState(() => new SnackBarController());
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <SnackBarContext.Provider value={controller}>
      {children}
      <SnackBar controller={controller} />
    </SnackBarContext.Provider>
  );
}

/** A live region that is always there, so screen readers announce each message as it arrives. */
export function SnackBar({ controller }: { controller: SnackBarController }) {
  useListenable(controller);
  const message = controller.message;
  return (
    <div role="status" className={styles.region}>
      {message !== null && (
        <div key={controller.serial} className={styles.bar}>
          {message}
        </div>
      )}
    </div>
  );
}
