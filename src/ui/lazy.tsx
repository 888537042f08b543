// Screens that load their code when first shown, so the first screen of the app carries only
// itself. Until the code has arrived a spinner holds the place; a failed load (a dropped network)
// says so in French and offers to try again. Both keep the back arrow of a pushed screen, so a
// screen that never arrives is never a dead end.

import type { ComponentChild, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { BackArrowBar, PageFrame } from './page/PageFrame';
import './lazy.css';
import './spinner.css';

type View<P> = (props: P) => ComponentChild;

export function lazyScreen<P extends object>(load: () => Promise<View<P>>): (props: P) => JSX.Element {
  let loaded: View<P> | null = null;
  let pending: Promise<View<P>> | null = null;
  const fetchOnce = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  return function LazyScreen(props: P): JSX.Element {
    const [component, setComponent] = useState<View<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (component) return;
      let live = true;
      fetchOnce().then(
        (c) => {
          if (live) setComponent(() => c);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    if (component) {
      const Loaded = component;
      return <Loaded {...props} />;
    }
    return (
      <PageFrame centered bodyClass="zepa-lazy" role={failed ? 'alert' : 'status'} header={<BackArrowBar />}>
        {failed ? (
          <>
            <p class="zepa-text-body-medium">Chargement impossible. Verifiez votre connexion.</p>
            <button
              type="button"
              class="zepa-btn-outlined"
              onClick={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
            >
              Reessayer
            </button>
          </>
        ) : (
          <div class="zepa-spinner" role="progressbar" aria-label="Chargement" />
        )}
      </PageFrame>
    );
  };
}
