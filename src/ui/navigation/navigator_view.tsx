import { Suspense, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useListenable } from "../../core/state/use_listenable.ts";
import type { AppNavigator, ModalRoute } from "./app_navigator.ts";
import { NavigatorContext, RouteContext } from "./navigator_context.ts";
import styles from "./navigator_view.module.css";

/** Draws the stack: the topmost page is visible, covered pages stay mounted but hidden, modals stand above. */
export function NavigatorView({ appNavigator }: { appNavigator: AppNavigator }) {
  useListenable(appNavigator);
  const routes = appNavigator.routes;
  const topPageIndex = routes.findLastIndex((route) => route.kind === "page");
  return (
    <NavigatorContext.Provider value={appNavigator}>
      {routes.map((route, index) => (
        <RouteContext.Provider key={route.id} value={route}>
          {route.kind === "page" ? (
            <div className={styles.page} hidden={index !== topPageIndex} inert={index < topPageIndex}>
              {/* Screens load lazily; the splash has fetched them long before they are opened. */}
              <Suspense fallback={null}>{route.element}</Suspense>
            </div>
          ) : (
            <ModalRouteView appNavigator={appNavigator} route={route}>
              {route.element}
            </ModalRouteView>
          )}
        </RouteContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}

/**
 * A native modal dialog: it traps focus, shows a backdrop and turns Escape into a cancel event, which
 * here is the system back action. Focus goes back where it was when the modal closes. A sheet takes no
 * tap, on its content or around it, until it has finished rising: a quick second tap on what opened it
 * must not land on the sheet as it passes under the finger.
 */
function ModalRouteView({
  appNavigator,
  route,
  children,
}: {
  appNavigator: AppNavigator;
  route: ModalRoute;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const options = route.options;
  const [opening, setOpening] = useState(options.sheet === true);

  useLayoutEffect(() => {
    const dialog = ref.current!;
    dialog.showModal();
    // With reduced motion nothing rises, and the sheet is open at once.
    if (contentRef.current!.getAnimations().length === 0) setOpening(false);
    return () => dialog.close();
  }, []);

  useEffect(() => {
    const dialog = ref.current!;
    const onCancel = (event: Event) => {
      event.preventDefault();
      if (appNavigator.top === route) void appNavigator.maybePop();
    };
    dialog.addEventListener("cancel", onCancel);
    return () => dialog.removeEventListener("cancel", onCancel);
  }, [appNavigator, route]);

  return (
    <dialog
      ref={ref}
      aria-label={options.label}
      className={options.sheet ? `${styles.modal} ${styles.sheet}` : styles.modal}
      onClick={(event) => {
        // A click on the dialog element itself, not on its content, is a click on the backdrop.
        if (event.target === event.currentTarget && options.barrierDismissible && !opening) appNavigator.remove(route);
      }}
    >
      <div
        ref={contentRef}
        className={styles.modalContent}
        inert={opening}
        onAnimationEnd={(event) => {
          if (event.target === event.currentTarget) setOpening(false);
        }}
      >
        {children}
      </div>
    </dialog>
  );
}
