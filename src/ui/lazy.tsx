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

/** A module fetched once and kept; a fetch that failed is tried again at the next `load`. */
export interface RetryingLoader<M> {
  /** The module once it has arrived, else null. */
  loaded(): M | null;
  load(): Promise<M>;
}

export interface RetryingLoaderOptions {
  /**
   * A retry imports the failed address again under a fresh one (see `importAgain`); only for a
   * `load` that gives the module itself, not a value taken from it.
   */
  reimport?: boolean;
  /** Each time a fetch starts (not while one is on its way, nor once the module is there). */
  onFetch?: () => void;
}

export function retryingLoader<M>(
  load: () => Promise<M>,
  options: RetryingLoaderOptions = {},
): RetryingLoader<M> {
  let loaded: M | null = null;
  let pending: Promise<M> | null = null;
  let lastError: unknown = null;
  let attempts = 0;
  return {
    loaded: () => loaded,
    load() {
      if (loaded !== null) return Promise.resolve(loaded);
      if (pending) return pending;
      options.onFetch?.();
      const again = lastError !== null && options.reimport ? importAgain<M>(lastError, ++attempts) : null;
      pending = (again ?? load()).then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          pending = null;
          lastError = error;
          throw error;
        },
      );
      return pending;
    },
  };
}

/**
 * What a view shows of a loader: the module once it is there, `failed` after a fetch failed, and
 * `retry`, which fetches again.
 */
export function useRetryingLoad<M>(loader: RetryingLoader<M>): {
  module: M | null;
  failed: boolean;
  retry: () => void;
} {
  // Set through functions: the module may itself be a function (a screen).
  const [module, setModule] = useState<M | null>(() => loader.loaded());
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (module !== null) return;
    let live = true;
    loader.load().then(
      (m) => {
        if (live) setModule(() => m);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [module, attempt]);
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  return { module, failed, retry };
}

/** A lazily loaded screen; `preload` starts fetching its code before it is first shown. */
export type LazyScreen<P> = ((props: P) => JSX.Element) & { preload(): void };

/**
 * A screen whose module `load` imports; `pick` takes the screen from the module (without it,
 * `load` gives the screen itself, and a retry can only import the same address again).
 */
export function lazyScreen<P extends object, M = View<P>>(
  load: () => Promise<M>,
  pick?: (module: M) => View<P>,
): LazyScreen<P> {
  const loader = retryingLoader(load, { reimport: pick !== undefined });

  function LazyScreen(props: P): JSX.Element {
    const { module, failed, retry } = useRetryingLoad(loader);
    if (module !== null) {
      const Loaded = pick ? pick(module) : (module as unknown as View<P>);
      return <Loaded {...props} />;
    }
    return (
      <PageFrame centered bodyClass="zepa-lazy" role={failed ? 'alert' : 'status'} header={<BackArrowBar />}>
        {failed ? (
          <>
            <p class="zepa-text-body-medium">Chargement impossible. Verifiez votre connexion.</p>
            <button type="button" class="zepa-btn-outlined" onClick={retry}>
              Reessayer
            </button>
          </>
        ) : (
          <div class="zepa-spinner" role="progressbar" aria-label="Chargement" />
        )}
      </PageFrame>
    );
  }
  // A failed head start is left to the first showing, which tells it and offers to try again.
  const preload = () => void loader.load().catch(() => undefined);
  return Object.assign(LazyScreen, { preload });
}
