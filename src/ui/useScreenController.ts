// The lifetime of the controller behind a view (a screen, or a part of one such as the profile's
// avatar): built once with the view, opened when shown, disposed when closed.

import { useEffect, useMemo } from 'preact/hooks';

/** Builds the view's controller once, opens it when shown and disposes it when closed. */
export function useScreenController<C extends { dispose(): void; open?: () => void }>(make: () => C): C {
  const controller = useMemo(make, []);
  useEffect(() => {
    controller.open?.();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
