import type { ReactElement } from "react";
import { ChangeNotifier } from "../../core/state/change_notifier.ts";

export interface ModalOptions {
  /** A tap on the dimmed area around the modal closes it. */
  barrierDismissible: boolean;
  /** What assistive technology announces for the modal. */
  label: string;
  /** Rises from the bottom edge instead of standing in the middle. */
  sheet?: boolean;
}

interface RouteBase {
  readonly id: number;
  readonly element: ReactElement;
  /** The screen's guard for the system back action: answers whether the route may close. */
  willPop?: () => boolean | Promise<boolean>;
}

/** A full-screen route; a covered page stays mounted, hidden. */
export interface PageRoute extends RouteBase {
  readonly kind: "page";
}

/** A dialog or sheet standing over the routes below it. */
export interface ModalRoute extends RouteBase {
  readonly kind: "modal";
  readonly options: ModalOptions;
}

export type AppRoute = PageRoute | ModalRoute;

/** What `showModal` hands back: the route, the result it closes with, and the way to close it. */
export interface ModalHandle<T = void> {
  readonly route: ModalRoute;
  /**
   * The value given to `close`; undefined when the route left the stack any other way (the back action,
   * a tap outside, a stack cleared beneath it).
   */
  readonly result: Promise<T | undefined>;
  /** The route is still on the stack. */
  readonly isOpen: boolean;
  /** Closes this route only, answering `value`; nothing happens when it is already gone. */
  close(value?: T): void;
}

/** Route names with the arguments each takes: `[]` for none, `[T]` for one, `[T, U?]` for one and another that may be left out. */
export type RouteArguments = Record<string, readonly unknown[]>;

/** What a dialog needs of the navigator: a place to show itself. */
export type ModalHost = Pick<AppNavigator, "showModal">;

export type RouteResolver = (name: string, ...argumentList: unknown[]) => ReactElement;

/**
 * One stack of page and modal routes. Covered pages stay mounted (hidden), so they keep their state.
 * Leaving the bottom route leaves the app. `Routes` is the route table's names with their arguments, so
 * that a name not in it does not compile; the resolver still meets names from outside and falls back.
 */
export class AppNavigator<Routes extends RouteArguments = RouteArguments> extends ChangeNotifier {
  private _routes: readonly AppRoute[] = [];
  private nextId = 1;
  private popping = false;
  /** How each modal on the stack answers when it leaves. */
  private readonly settlers = new Map<ModalRoute, (value: unknown) => void>();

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

  private page(name: string, argument: readonly unknown[]): PageRoute {
    return { id: this.nextId++, kind: "page", element: this.resolve(name, ...argument) };
  }

  /** Every change of the stack goes through here, so a modal that leaves it answers, however it left. */
  private setRoutes(routes: readonly AppRoute[]): void {
    const gone = this._routes.filter((route) => !routes.includes(route));
    this._routes = routes;
    for (const route of gone) {
      if (route.kind !== "modal") continue;
      this.settlers.get(route)?.(undefined);
      this.settlers.delete(route);
    }
    this.notifyListeners();
  }

  pushNamed<N extends keyof Routes & string>(name: N, ...argument: Routes[N]): PageRoute {
    const route = this.page(name, argument);
    this.setRoutes([...this._routes, route]);
    return route;
  }

  /** Replaces the top route; the replaced one is gone for good, so back never returns to it. */
  pushReplacementNamed<N extends keyof Routes & string>(name: N, ...argument: Routes[N]): PageRoute {
    const route = this.page(name, argument);
    this.setRoutes([...this._routes.slice(0, -1), route]);
    return route;
  }

  /** Opens a route as the only one on the stack. */
  pushNamedAndRemoveAll<N extends keyof Routes & string>(name: N, ...argument: Routes[N]): PageRoute {
    const route = this.page(name, argument);
    this.setRoutes([route]);
    return route;
  }

  /** Shows a modal on top; `build` gets the handle, so that the modal's own controls can close it. */
  showModal<T = void>(build: (handle: ModalHandle<T>) => ReactElement, options: ModalOptions): ModalHandle<T> {
    let settle!: (value: T | undefined) => void;
    const result = new Promise<T | undefined>((resolve) => (settle = resolve));
    // Filled in once the modal's element is built; the handle is for its controls, used after that.
    const made: { route?: ModalRoute } = {};
    const isOnStack = (route: ModalRoute) => this.isOnStack(route);
    const handle: ModalHandle<T> = {
      get route() {
        return made.route!;
      },
      result,
      get isOpen() {
        return made.route !== undefined && isOnStack(made.route);
      },
      close: (value) => {
        if (made.route === undefined || !isOnStack(made.route)) return;
        // Answers before it leaves, so the removal does not answer undefined instead.
        this.settlers.delete(made.route);
        settle(value);
        this.remove(made.route);
      },
    };
    const route: ModalRoute = { id: this.nextId++, kind: "modal", element: build(handle), options };
    made.route = route;
    this.settlers.set(route, settle as (value: unknown) => void);
    this.setRoutes([...this._routes, route]);
    return handle;
  }

  /**
   * Closes one route wherever it stands, without asking its guard; nothing happens when it is already
   * gone. A page takes the modals standing on it along. Closing the only route leaves the app.
   */
  remove(route: AppRoute): void {
    const at = this._routes.indexOf(route);
    if (at < 0) return;
    if (this._routes.length === 1) {
      this.exitApp();
      return;
    }
    let end = at + 1;
    if (route.kind === "page") while (this._routes[end]?.kind === "modal") end++;
    this.setRoutes(this._routes.toSpliced(at, end - at));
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
