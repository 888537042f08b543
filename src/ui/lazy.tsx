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

const MODULE_ADDRESS = /[a-z][a-z0-9+.-]*:\/\/[^\s'"]+?\.m?js\b/i;

/**
 * The module a failed import named, asked for again under a fresh address; null when the error
 * names none. The browser keeps a failed module fetch for the page's whole life, so importing
 * the same address again fails at once even when the network is back.
 */
export function importAgain<M>(error: unknown, attempt: number): Promise<M> | null {
  const text = error instanceof Error ? error.message : String(error);
  const address = MODULE_ADDRESS.exec(text)?.[0];
  if (address === undefined) return null;
  const separator = address.includes('?') ? '&' : '?';
  return import(/* @vite-ignore */ `${address}${separator}retry=${attempt}`) as Promise<M>;
}

/**
 * A screen whose module `load` imports; `pick` takes the screen from the module (without it,
 * `load` gives the screen itself, and a retry can only import the same address again).
 */
export function lazyScreen<P extends object, M = View<P>>(
  load: () => Promise<M>,
  pick?: (module: M) => View<P>,
): (props: P) => JSX.Element {
  let loaded: View<P> | null = null;
  let pending: Promise<View<P>> | null = null;
  let lastError: unknown = null;
  let attempts = 0;
  const fetchOnce = () => {
    const again = lastError !== null && pick ? importAgain<M>(lastError, ++attempts) : null;
    pending ??= (again ?? load()).then(
      (module) => {
        const component = pick ? pick(module) : (module as unknown as View<P>);
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = null;
        lastError = error;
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
