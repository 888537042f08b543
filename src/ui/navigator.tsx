// The app's one stack navigator, its process-wide handle `navigatorKey`, and the overlay layer in
// which dialogs and modal sheets open above the screens.
//
// Every screen on the stack stays mounted so it keeps its state; only the top one is visible and
// interactive. Screens above the first come in with the theme's fade-slide transition and leave
// with it backwards (transitions.ts, theme.css); the first screen, and every screen when the
// system asks for reduced motion, comes and goes at once. Open dialogs and sheets sit above the whole stack: Back, Escape and `pop` close the
// top one first, and logging out (`popUntilFirst`, `replaceAll`) closes them all. While a route
// leaves, the one it uncovers takes no input yet: the second tap of a double tap on a back arrow
// would otherwise land on the back arrow of the screen below and close it too.

import { computed, type ReadonlySignal, type Signal, signal } from '@preact/signals';
import {
  Component,
  type ComponentChild,
  type ComponentChildren,
  type ComponentType,
  createContext,
} from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import type { BackButtonPort } from '../platform/backButton';
import { Lifetime } from '../platform/lifetime';
import { PAGE_ENTER_CLASS, PAGE_EXIT_CLASS, pageTransitionMs } from './transitions';
import './navigator.css';

/** What a route's view gets to act on its own route. */
export interface RouteHandle<T = unknown> {
  readonly key: string;
  readonly route: Route<T>;
  /** Closes this route with the result (wherever it is on the stack); the first route never closes. */
  pop(result?: T): void;
  /** The route is on top of the stack. */
  isCurrent(): boolean;
  /** The route is the bottom of the stack. */
  isFirst(): boolean;
}

export type RouteView<T = unknown> = (route: RouteHandle<T>) => ComponentChild;

export interface Route<T = unknown> {
  /** Stable name of the screen; one is made up when absent. */
  key?: string;
  view: RouteView<T>;
  /** Runs once the route has left the stack and its exit transition has ended. */
  onDispose?: () => void;
  /** Asked before Back or `maybePop` closes the route; false keeps it. `pop` does not ask. */
  willPop?: () => boolean;
}

export interface PushOptions {
  key?: string;
  onDispose?: () => void;
  willPop?: () => boolean;
}

export type ModalKind = 'dialog' | 'sheet' | 'side';

export interface ModalOptions<T> {
  kind: ModalKind;
  /** A tap on the scrim closes the modal with no result (default true). Back always closes it. */
  barrierDismissible?: boolean;
  render: (close: (result?: T) => void) => ComponentChild;
}

interface ModalEntry {
  readonly id: number;
  readonly kind: ModalKind;
  readonly barrierDismissible: boolean;
  readonly render: (close: (result?: unknown) => void) => ComponentChild;
  readonly close: (result?: unknown) => void;
}

type Phase = 'entering' | 'shown' | 'exiting';

interface StackEntry {
  readonly id: number;
  readonly route: Route<unknown>;
  readonly handle: RouteHandle<unknown>;
  readonly phase: Signal<Phase>;
  readonly finish: (result: unknown) => void;
  readonly dispose: () => void;
  timer: ReturnType<typeof setTimeout> | null;
}

// A callback of a screen that throws must not leave the stack half changed: the error goes to
// the global error hook after the change is done.
function runSafely(fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (err) {
    queueMicrotask(() => {
      throw err;
    });
  }
}

let nextId = 1;

export class NavigatorState {
  private readonly entries = signal<readonly StackEntry[]>([]);
  private readonly leaving = signal<readonly StackEntry[]>([]);
  private readonly openModals = signal<readonly ModalEntry[]>([]);
  private backButton: BackButtonPort | null = null;
  private readonly life = new Lifetime();
  /** Inside a compound change the platform hears the depth once, at its end. */
  private batching = 0;

  /** The routes on the stack, bottom first. */
  readonly routes: ReadonlySignal<readonly Route<unknown>[]> = computed(() =>
    this.entries.value.map((e) => e.route),
  );
  /** Number of open dialogs and sheets. */
  readonly modalCount: ReadonlySignal<number> = computed(() => this.openModals.value.length);

  constructor(initial: Route<unknown> | RouteView<unknown>) {
    this.push(initial);
  }

  push<T>(screen: Route<T> | RouteView<T>, opts: PushOptions = {}): Promise<T | undefined> {
    if (this.life.disposed) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(screen, opts, resolve as (result: unknown) => void);
      const ms = pageTransitionMs(this.entries.value.length === 0);
      this.entries.value = [...this.entries.value, entry];
      if (ms > 0) {
        entry.phase.value = 'entering';
        entry.timer = setTimeout(() => {
          entry.timer = null;
          if (entry.phase.value === 'entering') entry.phase.value = 'shown';
        }, ms);
      }
      this.syncDepth();
    });
  }

  /**
   * Closes the top dialog or sheet with the result, or else pops the top route with it. The first
   * route is never popped. Returns whether something closed.
   */
  pop(result?: unknown): boolean {
    const modal = this.openModals.value.at(-1);
    if (modal) {
      modal.close(result);
      return true;
    }
    const top = this.entries.value.at(-1);
    if (!top || this.entries.value.length < 2) return false;
    this.remove(top, result);
    return true;
  }

  /**
   * What Back does: closes the top dialog or sheet, or else pops the top route unless its guard
   * refuses. Returns false only when nothing is open above the first route and its own guard (if
   * any) lets the press through, so the platform decides (on Android, leaving the app).
   */
  maybePop(result?: unknown): boolean {
    if (this.openModals.value.length > 0) return this.pop(result);
    const top = this.entries.value.at(-1);
    if (!top) return false;
    const allowed = this.askWillPop(top);
    if (this.entries.value.length < 2) return !allowed;
    if (allowed) this.remove(top, result);
    return true;
  }

  /** Closes every dialog and sheet and pops every route above the first. */
  popUntilFirst(): void {
    this.batch(() => {
      this.closeAllModals();
      const stack = this.entries.value;
      if (stack.length < 2) return;
      const top = stack.at(-1)!;
      // The routes between the first and the top are hidden: they go at once, without a transition.
      for (const entry of stack.slice(1, -1).reverse()) this.remove(entry, undefined, false);
      this.remove(top, undefined);
    });
  }

  /** Replaces every route (and closes every modal) with one new route, which becomes the first. */
  replaceAll<T>(screen: Route<T> | RouteView<T>, opts: PushOptions = {}): Promise<T | undefined> {
    if (this.life.disposed) return Promise.resolve(undefined);
    let done: Promise<T | undefined> = Promise.resolve(undefined);
    this.batch(() => {
      this.closeAllModals();
      const old = [...this.entries.value, ...this.leaving.value];
      this.entries.value = [];
      this.leaving.value = [];
      done = this.push(screen, opts);
      for (const entry of old.reverse()) this.finishEntry(entry, undefined);
    });
    return done;
  }

  /**
   * Puts a new route in place of the top one (a booking screen giving way to what it booked): the
   * old route closes with `result` and goes at once, so Back from the new one skips it.
   */
  replaceTop<T>(
    screen: Route<T> | RouteView<T>,
    opts: PushOptions = {},
    result?: unknown,
  ): Promise<T | undefined> {
    if (this.life.disposed) return Promise.resolve(undefined);
    let done: Promise<T | undefined> = Promise.resolve(undefined);
    this.batch(() => {
      const top = this.entries.value.at(-1);
      if (top) this.entries.value = this.entries.value.filter((e) => e !== top);
      done = this.push(screen, opts);
      if (top) this.finishEntry(top, result);
    });
    return done;
  }

  isFirstRoute(route: Route<unknown> | RouteHandle<unknown>): boolean {
    const target = 'isFirst' in route ? route.route : route;
    return this.entries.value[0]?.route === target;
  }

  canPop(): boolean {
    return this.openModals.value.length > 0 || this.entries.value.length > 1;
  }

  top(): Route<unknown> | undefined {
    return this.entries.value.at(-1)?.route;
  }

  /** Opens a dialog or sheet above the stack; resolves with the result it was closed with. */
  openModal<T>(opts: ModalOptions<T>): Promise<T | undefined> {
    if (this.life.disposed) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      const returnFocus = typeof document === 'undefined' ? null : document.activeElement;
      let closed = false;
      const close = (result?: unknown) => {
        if (closed) return;
        closed = true;
        this.openModals.value = this.openModals.value.filter((m) => m.id !== id);
        this.syncDepth();
        resolve(result as T | undefined);
        // Focus goes back where it was before the modal opened, so keyboard and screen-reader users
        // do not land at the top of the page.
        if (
          typeof HTMLElement !== 'undefined' &&
          returnFocus instanceof HTMLElement &&
          returnFocus.isConnected
        ) {
          returnFocus.focus({ preventScroll: true });
        }
      };
      const entry: ModalEntry = {
        id,
        kind: opts.kind,
        barrierDismissible: opts.barrierDismissible ?? true,
        render: opts.render as (close: (result?: unknown) => void) => ComponentChild,
        close,
      };
      this.openModals.value = [...this.openModals.value, entry];
      this.syncDepth();
    });
  }

  /** Lets the navigator take Back presses and tell the platform how deep the app is. */
  attachBackButton(port: BackButtonPort): () => void {
    this.backButton = port;
    const off = port.onBackButton(() => this.maybePop());
    this.syncDepth();
    return () => {
      off();
      if (this.backButton === port) this.backButton = null;
    };
  }

  /** The navigator is gone: every route is disposed and every pending push resolves undefined. */
  dispose(): void {
    if (this.life.disposed) return;
    this.closeAllModals();
    const all = [...this.entries.value, ...this.leaving.value];
    this.entries.value = [];
    this.leaving.value = [];
    for (const entry of all.reverse()) this.finishEntry(entry, undefined);
    this.life.dispose();
  }

  // --- rendering support -------------------------------------------------------------------

  /** @internal The layers to draw: the stack, then the routes still leaving above it. */
  layers(): { stack: readonly StackEntry[]; leaving: readonly StackEntry[]; modals: readonly ModalEntry[] } {
    return { stack: this.entries.value, leaving: this.leaving.value, modals: this.openModals.value };
  }

  // --- internals ----------------------------------------------------------------------------

  private makeEntry<T>(
    screen: Route<T> | RouteView<T>,
    opts: PushOptions,
    resolve: (result: unknown) => void,
  ): StackEntry {
    const id = nextId++;
    // A route object given by the caller is kept as it is (filled in with the options and a key),
    // so the caller can later ask `isFirstRoute` with it.
    const route = (typeof screen === 'function' ? { view: screen } : screen) as Route<unknown>;
    if (opts.key !== undefined) route.key = opts.key;
    if (opts.onDispose) route.onDispose = opts.onDispose;
    if (opts.willPop) route.willPop = opts.willPop;
    route.key ??= `route-${id}`;
    const handle: RouteHandle<unknown> = {
      key: route.key!,
      route,
      pop: (result?: unknown) => {
        const stack = this.entries.value;
        const at = stack.indexOf(entry);
        if (at > 0) this.remove(entry, result, at === stack.length - 1);
      },
      isCurrent: () => this.entries.value.at(-1) === entry && this.openModals.value.length === 0,
      isFirst: () => this.entries.value[0] === entry,
    };
    let settled = false;
    const life = new Lifetime();
    life.own(() => runSafely(route.onDispose));
    const entry: StackEntry = {
      id,
      route,
      handle,
      phase: signal<Phase>('shown'),
      finish: (result) => {
        if (settled) return;
        settled = true;
        resolve(result);
      },
      dispose: () => life.dispose(),
      timer: null,
    };
    return entry;
  }

  private askWillPop(entry: StackEntry): boolean {
    const guard = entry.route.willPop;
    if (!guard) return true;
    try {
      return guard() !== false;
    } catch (err) {
      queueMicrotask(() => {
        throw err;
      });
      return false;
    }
  }

  /** Takes the entry off the stack; the caller's promise resolves now, disposal after the exit. */
  private remove(entry: StackEntry, result: unknown, animate = true): void {
    this.entries.value = this.entries.value.filter((e) => e !== entry);
    entry.finish(result);
    this.syncDepth();
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    // A popped route is never the first one: only reduced motion stops its transition.
    const ms = animate ? pageTransitionMs(false) : 0;
    if (ms === 0) {
      this.finishEntry(entry, result);
      return;
    }
    entry.phase.value = 'exiting';
    this.leaving.value = [...this.leaving.value, entry];
    entry.timer = setTimeout(() => {
      entry.timer = null;
      this.leaving.value = this.leaving.value.filter((e) => e !== entry);
      this.finishEntry(entry, result);
    }, ms);
  }

  private finishEntry(entry: StackEntry, result: unknown): void {
    if (entry.timer) {
      clearTimeout(entry.timer);
      entry.timer = null;
    }
    entry.finish(result);
    entry.dispose();
  }

  private closeAllModals(): void {
    for (const modal of [...this.openModals.value].reverse()) modal.close(undefined);
  }

  private batch(change: () => void): void {
    this.batching++;
    try {
      change();
    } finally {
      this.batching--;
    }
    this.syncDepth();
  }

  private syncDepth(): void {
    if (!this.backButton || this.batching > 0) return;
    const depth = Math.max(0, this.entries.value.length - 1) + this.openModals.value.length;
    this.backButton.setDepth(depth);
  }
}

/** The process-wide handle of the app's navigator: the mounted navigator, or null. */
export const navigatorKey: { current: NavigatorState | null } = { current: null };

const RouteContext = createContext<RouteHandle<unknown> | null>(null);

/** The route the calling component is shown in (null outside any route). */
export function useRoute<T = unknown>(): RouteHandle<T> | null {
  return useContext(RouteContext) as RouteHandle<T> | null;
}

// A route's view is built once per mount: the navigator redrawing its layers must not rebuild
// screens that did not change.
class RouteBody extends Component<{ entry: StackEntry; boundary: RouteBoundary | undefined }> {
  override shouldComponentUpdate(next: { entry: StackEntry }): boolean {
    return next.entry !== this.props.entry;
  }
  override render() {
    const { entry, boundary: Boundary } = this.props;
    const view = entry.route.view(entry.handle);
    return (
      <RouteContext.Provider value={entry.handle}>
        {Boundary ? <Boundary>{view}</Boundary> : view}
      </RouteContext.Provider>
    );
  }
}

class ModalBody extends Component<{ modal: ModalEntry }> {
  override shouldComponentUpdate(next: { modal: ModalEntry }): boolean {
    return next.modal !== this.props.modal;
  }
  override render() {
    const { modal } = this.props;
    return modal.render(modal.close);
  }
}

/** Wraps each route's view, inside the route: a screen that fails to render fails alone. */
export type RouteBoundary = ComponentType<{ children: ComponentChildren }>;

export interface NavigatorProps {
  initial: Route<unknown> | RouteView<unknown>;
  /** Back presses reach the navigator through this port (Android Back, browser Back). */
  backButton?: BackButtonPort;
  routeBoundary?: RouteBoundary;
}

export function Navigator({ initial, backButton, routeBoundary }: NavigatorProps) {
  // The handle is set as soon as the navigator exists, so the first screen's own effects can
  // already push or open dialogs.
  const [nav] = useState(() => {
    const state = new NavigatorState(initial);
    navigatorKey.current = state;
    return state;
  });
  useEffect(() => {
    navigatorKey.current = nav;
    return () => {
      if (navigatorKey.current === nav) navigatorKey.current = null;
      nav.dispose();
    };
  }, [nav]);
  useEffect(() => (backButton ? nav.attachBackButton(backButton) : undefined), [nav, backButton]);
  useEffect(() => {
    // A desktop browser has no Back key for a dialog: Escape closes the top dialog or sheet.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || nav.modalCount.value === 0) return;
      event.preventDefault();
      nav.pop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [nav]);

  const { stack, leaving, modals } = nav.layers();
  const modalOpen = modals.length > 0;
  const settling = leaving.length > 0;
  const topIndex = stack.length - 1;
  // Routes below the highest route that has fully come in are hidden; while the top one is still
  // entering, the route beneath shows through its fade.
  let firstVisible = 0;
  for (let i = topIndex; i >= 0; i--) {
    if (stack[i]!.phase.value === 'shown') {
      firstVisible = i;
      break;
    }
  }

  return (
    <div class="zepa-nav">
      {[...stack, ...leaving].map((entry, i) => {
        const phase = entry.phase.value;
        const active = i === topIndex && !modalOpen && !settling;
        const cls = ['zepa-route'];
        if (phase === 'entering') cls.push(PAGE_ENTER_CLASS);
        if (phase === 'exiting') cls.push(PAGE_EXIT_CLASS);
        if (i < firstVisible) cls.push('zepa-route--covered');
        return (
          <div
            key={entry.id}
            class={cls.join(' ')}
            data-route={entry.route.key}
            inert={!active}
            aria-hidden={active ? undefined : 'true'}
          >
            <RouteBody entry={entry} boundary={routeBoundary} />
          </div>
        );
      })}
      {modals.map((modal, i) => {
        const below = i < modals.length - 1;
        return (
          <div
            key={modal.id}
            class={`zepa-modal zepa-modal--${modal.kind}`}
            inert={below}
            aria-hidden={below ? 'true' : undefined}
          >
            {/* biome-ignore lint/a11y/noStaticElementInteractions: the scrim is a pointer target only; keyboards close modals with Back (Alt+Left in a browser) */}
            {/* biome-ignore lint/a11y/useKeyWithClickEvents: same as above */}
            <div
              class="zepa-modal__scrim"
              data-testid="modal-scrim"
              onClick={() => {
                if (modal.barrierDismissible) modal.close(undefined);
              }}
            />
            <ModalBody modal={modal} />
          </div>
        );
      })}
    </div>
  );
}
