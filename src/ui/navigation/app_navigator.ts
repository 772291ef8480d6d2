import type { ReactElement } from "react";
import { ChangeNotifier } from "../../core/state/change_notifier.ts";

export type RouteKind = "page" | "modal";

export interface ModalOptions {
  /** A tap on the dimmed area around the modal closes it. */
  barrierDismissible: boolean;
  /** What assistive technology announces for the modal. */
  label: string;
  /** Rises from the bottom edge instead of standing in the middle. */
  sheet?: boolean;
}

export interface AppRoute {
  readonly id: number;
  readonly kind: RouteKind;
  readonly element: ReactElement;
  readonly modal?: ModalOptions;
  /** The screen's guard for the system back action: answers whether the route may close. */
  willPop?: () => boolean | Promise<boolean>;
}

export type RouteResolver = (name: string, argument?: unknown) => ReactElement;

/**
 * One stack of page and modal routes. Covered pages stay mounted (hidden), so they keep their state.
 * Leaving the bottom route leaves the app.
 */
export class AppNavigator extends ChangeNotifier {
  private _routes: AppRoute[] = [];
  private nextId = 1;
  private popping = false;

  constructor(
    private readonly resolve: RouteResolver,
    private readonly exitApp: () => void,
  ) {
    super();
  }

  get routes(): readonly AppRoute[] {
    return this._routes;
  }

  get top(): AppRoute | undefined {
    return this._routes.at(-1);
  }

  private page(name: string, argument?: unknown): AppRoute {
    return { id: this.nextId++, kind: "page", element: this.resolve(name, argument) };
  }

  pushNamed(name: string, argument?: unknown): AppRoute {
    const route = this.page(name, argument);
    this._routes = [...this._routes, route];
    this.notifyListeners();
    return route;
  }

  /** Replaces the top route; the replaced one is gone for good, so back never returns to it. */
  pushReplacementNamed(name: string, argument?: unknown): AppRoute {
    const route = this.page(name, argument);
    this._routes = [...this._routes.slice(0, -1), route];
    this.notifyListeners();
    return route;
  }

  /** Opens a route as the only one on the stack. */
  pushNamedAndRemoveAll(name: string, argument?: unknown): AppRoute {
    const route = this.page(name, argument);
    this._routes = [route];
    this.notifyListeners();
    return route;
  }

  showModal(element: ReactElement, modal: ModalOptions): AppRoute {
    const route: AppRoute = { id: this.nextId++, kind: "modal", element, modal };
    this._routes = [...this._routes, route];
    this.notifyListeners();
    return route;
  }

  /** The close action: removes the top route without asking its guard. From the bottom route it leaves the app. */
  pop(): void {
    if (this._routes.length <= 1) {
      this.exitApp();
      return;
    }
    this._routes = this._routes.slice(0, -1);
    this.notifyListeners();
  }

  /** Removes one route wherever it stands; nothing happens when it is already gone. */
  remove(route: AppRoute): void {
    if (!this._routes.includes(route)) return;
    if (this._routes.length === 1) {
      this.exitApp();
      return;
    }
    this._routes = this._routes.filter((r) => r !== route);
    this.notifyListeners();
  }

  isOnStack(route: AppRoute): boolean {
    return this._routes.includes(route);
  }

  /** The system back action: the top route's guard decides, then it closes. */
  async maybePop(): Promise<void> {
    const route = this.top;
    if (route === undefined || this.popping) return;
    this.popping = true;
    try {
      if (route.willPop !== undefined && !(await route.willPop())) return;
      if (this.top === route) this.remove(route);
    } finally {
      this.popping = false;
    }
  }
}
