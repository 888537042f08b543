// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackButton } from '../platform/backButton.fake';
import { showDialog } from './dialog';
import { Navigator, type NavigatorState, navigatorKey, type Route } from './navigator';
import { PAGE_ENTER_CLASS, PAGE_EXIT_CLASS, PAGE_TRANSITION_MS } from './transitions';

/**
 * Keeps its count in its own state, which tells a screen that stayed mounted ("home 1") from one
 * that was mounted afresh ("home 0").
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/**
 * Renders a navigator with one route and hands back its state through navigatorKey, which has to
 * be set by the time render returns. The key "home" is what routeEl looks the first route up by.
 */
function mount(backButton?: FakeBackButton): NavigatorState {
  render(
    <Navigator initial={{ key: 'home', view: () => <Counter label="home" /> }} backButton={backButton} />,
  );
  return navigatorKey.current!;
}

/**
 * The cast hides a possible null: a route that has left the page has no element, so a caller that
 * may meet that case needs optional chaining.
 */
function routeEl(key: string): HTMLElement {
  return document.querySelector(`[data-route="${key}"]`) as HTMLElement;
}

/**
 * jsdom has no matchMedia of its own. The stub matches only queries that mention "reduce", and
 * must be in place before the push or pop whose transition it is to affect.
 */
function reduceMotion(on: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: on && query.includes('reduce'), media: query }));
}

beforeEach(() => {
  // With fake timers a transition ends only when a test advances the time, so the state halfway
  // through can be examined.
  vi.useFakeTimers();
  reduceMotion(false);
});

afterEach(() => {
  // Unmounting comes first, while the fake timers and the matchMedia stub that the screens ran
  // with are still in place.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('stack', () => {
  it('push resolves with the result given to pop, and the screen below keeps its state', async () => {
    const nav = mount();
    // Raises the count to 1 before the screen is covered, so that finding "home 1" after the pop
    // proves the state survived.
    fireEvent.click(screen.getByText('home 0'));
    let done!: Promise<string | undefined>;
    act(() => {
      done = nav.push<string>(() => <p>details</p>);
    });
    expect(screen.getByText('details')).toBeTruthy();
    expect(routeEl('home').hasAttribute('inert')).toBe(true);
    act(() => {
      expect(nav.pop('chosen')).toBe(true);
    });
    // No time has been advanced since the pop, so the result must reach the caller without waiting
    // for the exit transition. The old screen's removal is checked only after the transition time
    // has passed.
    await expect(done).resolves.toBe('chosen');
    act(() => {
      vi.advanceTimersByTime(PAGE_TRANSITION_MS);
    });
    expect(screen.queryByText('details')).toBeNull();
    expect(screen.getByText('home 1')).toBeTruthy();
    expect(routeEl('home').hasAttribute('inert')).toBe(false);
    // The first route is never popped.
    expect(nav.pop()).toBe(false);
    // The refused pop returns false and leaves the stack as it was.
    expect(nav.routes.value).toHaveLength(1);
  });

  it('the uncovered route takes no input until the one above has left, so a double tap closes one', () => {
    const nav = mount();
    act(() => {
      nav.push({ key: 'profile', view: () => <p>profile</p> });
    });
    act(() => {
      // Lets the first push finish before the next one, so that the pop below is the only
      // transition in progress when inert is checked.
      vi.advanceTimersByTime(PAGE_TRANSITION_MS);
      nav.push({ key: 'password', view: () => <p>password</p> });
    });
    act(() => {
      vi.advanceTimersByTime(PAGE_TRANSITION_MS);
      nav.pop();
    });
    // The pop has happened but the password screen is still leaving. If the profile took input
    // already, the second tap of a double tap would land on it and could close it as well.
    expect(routeEl('profile').hasAttribute('inert')).toBe(true);
    act(() => {
      vi.advanceTimersByTime(PAGE_TRANSITION_MS);
    });
    expect(routeEl('profile').hasAttribute('inert')).toBe(false);
  });

  it('a route can close itself with a result through its handle', async () => {
    const nav = mount();
    let done!: Promise<number | undefined>;
    // A bare view function may be pushed in place of a route object. It receives the route's
    // handle, and the value given to that handle's pop is what the push promise resolves with.
    act(() => {
      done = nav.push<number>((route) => (
        <button type="button" onClick={() => route.pop(7)}>
          pick
        </button>
      ));
    });
    fireEvent.click(screen.getByText('pick'));
    await expect(done).resolves.toBe(7);
  });

  // The last column says whether the enter and exit classes are expected. It is the opposite of
  // reduced motion, and it also decides whether the route below is covered at once or only after
  // the transition.
  it.each([
    ['animations on', false, true],
    ['reduced motion', true, false],
  ])('transitions with %s: only routes above the first animate', (_name, reduced, animated) => {
    reduceMotion(reduced);
    const nav = mount();
    expect(routeEl('home').className).not.toContain(PAGE_ENTER_CLASS);
    act(() => {
      void nav.push({ key: 'next', view: () => <p>next</p> });
    });
    expect(routeEl('next').classList.contains(PAGE_ENTER_CLASS)).toBe(animated);
    // While the new route fades in the one below still shows; afterwards it is hidden.
    expect(routeEl('home').classList.contains('zepa-route--covered')).toBe(!animated);
    act(() => {
      vi.advanceTimersByTime(PAGE_TRANSITION_MS);
    });
    expect(routeEl('next').classList.contains(PAGE_ENTER_CLASS)).toBe(false);
    expect(routeEl('home').classList.contains('zepa-route--covered')).toBe(true);
    act(() => {
      nav.pop();
    });
    // Without animation the popped route may already be gone from the page, so a missing element
    // counts as not having the exit class.
    expect(routeEl('next')?.classList.contains(PAGE_EXIT_CLASS) ?? false).toBe(animated);
  });

  it('popUntilFirst closes dialogs and every route above the first, disposing each', async () => {
    const nav = mount();
    const disposed: string[] = [];
    const pushed: Array<Promise<unknown>> = [];
    act(() => {
      // All three routes are pushed with no time advanced between them, so "a" and "b" are covered
      // and only "c" is on top when the stack is cleared.
      for (const key of ['a', 'b', 'c']) {
        pushed.push(nav.push({ key, view: () => <p>{key}</p>, onDispose: () => disposed.push(key) }));
      }
    });
    let dialog!: Promise<unknown>;
    act(() => {
      dialog = showDialog(() => <p>question</p>);
    });
    act(() => nav.popUntilFirst());
    // The stack shrinks at once, although the element of "c" stays on the page until its exit
    // transition ends.
    expect(nav.routes.value.map((r) => r.key)).toEqual(['home']);
    // The dialog and the pushes all settle with undefined, so no caller is left waiting for a
    // screen that was cleared away.
    await expect(Promise.all([dialog, ...pushed])).resolves.toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(screen.queryByText('question')).toBeNull();
    // The hidden routes go at once; the top one after its exit transition.
    expect(disposed).toEqual(['b', 'a']);
    act(() => {
      vi.advanceTimersByTime(PAGE_TRANSITION_MS);
    });
    expect(disposed).toEqual(['b', 'a', 'c']);
    expect(screen.queryByText('c')).toBeNull();
    expect(nav.isFirstRoute(nav.top()!)).toBe(true);
  });

  it('replaceAll leaves one new first route and disposes the old ones', () => {
    const nav = mount();
    const disposed: string[] = [];
    const home = nav.top()!;
    // The hook is set on the live route object after mounting, so it works only if the navigator
    // reads onDispose when it disposes the route and not when the route is added.
    home.onDispose = () => disposed.push('home');
    act(() => {
      void nav.push({ key: 'signup', view: () => <p>signup</p>, onDispose: () => disposed.push('signup') });
    });
    const onboarding: Route = { key: 'onboarding', view: () => <p>onboarding</p> };
    act(() => {
      void nav.replaceAll(onboarding);
    });
    // Disposal runs from the top of the stack down. No time has been advanced, so the old top
    // route goes at once here, unlike in popUntilFirst, where it stays for its exit transition.
    expect(disposed).toEqual(['signup', 'home']);
    expect(nav.routes.value).toHaveLength(1);
    expect(nav.isFirstRoute(nav.top()!)).toBe(true);
    expect(nav.top()?.key).toBe('onboarding');
    // The route object the caller passed in must itself be recognised as the first route, not just
    // the one read back from the stack.
    expect(nav.isFirstRoute(onboarding)).toBe(true);
    expect(screen.queryByText('signup')).toBeNull();
    // The new first route comes in without a transition.
    expect(routeEl('onboarding').className).not.toContain(PAGE_ENTER_CLASS);
    expect(nav.canPop()).toBe(false);
  });
});

describe('replaceTop', () => {
  it('closes the top route with the result and puts the new one in its place', () => {
    const nav = mount();
    const disposed: string[] = [];
    let booking!: Promise<unknown>;
    act(() => {
      booking = nav.push({
        key: 'booking',
        view: () => <p>booking</p>,
        onDispose: () => disposed.push('booking'),
      });
    });
    let details!: Promise<unknown>;
    act(() => {
      // The last argument is the result for the route being closed, so the booking promise
      // resolves with true, while the returned promise belongs to the new details route.
      details = nav.replaceTop({ key: 'details', view: () => <p>details</p> }, {}, true);
    });
    // The replaced route is disposed and off the page before any time is advanced, so it plays no
    // exit transition.
    expect(disposed).toEqual(['booking']);
    expect(nav.routes.value.map((r) => r.key)).toEqual(['home', 'details']);
    expect(screen.queryByText('booking')).toBeNull();
    act(() => {
      nav.pop('done');
      vi.advanceTimersByTime(PAGE_TRANSITION_MS);
    });
    expect(nav.routes.value.map((r) => r.key)).toEqual(['home']);
    // The test function is not async, so the promise is returned to make the runner wait for it.
    // The first value comes from replaceTop and the second from the later pop.
    return expect(Promise.all([booking, details])).resolves.toEqual([true, 'done']);
  });
});

describe('Back', () => {
  it('closes the dialog first, then pops the route, then leaves the first route to the platform', async () => {
    const back = new FakeBackButton();
    const nav = mount(back);
    // A single handler serves the dialogs, the pushed routes and the first route, and it decides
    // on each press which of them answers.
    expect(back.handlerCount()).toBe(1);
    let page!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      page = nav.push({ key: 'details', view: () => <p>details</p> });
    });
    act(() => {
      dialog = showDialog(() => <p>sure?</p>);
    });
    // One pushed route and one dialog stand above the first route, which makes 2. The depth falls
    // to 1 when the dialog closes and to 0 when the route is popped.
    expect(back.depth).toBe(2);
    // An open dialog makes the route beneath it inert, although that route is on top of the stack.
    expect(routeEl('details').hasAttribute('inert')).toBe(true);

    act(() => expect(back.press()).toBe(true));
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByText('sure?')).toBeNull();
    expect(nav.routes.value).toHaveLength(2);
    expect(back.depth).toBe(1);

    act(() => expect(back.press()).toBe(true));
    await expect(page).resolves.toBeUndefined();
    expect(nav.routes.value).toHaveLength(1);
    expect(back.depth).toBe(0);

    // With nothing left to close, the press is reported as not handled and the route stays, so
    // what happens next is up to the platform.
    act(() => expect(back.press()).toBe(false));
    expect(back.unhandled).toBe(1);
    expect(nav.routes.value).toHaveLength(1);
  });

  it('a route guard refuses Back and maybePop, but not pop', () => {
    const back = new FakeBackButton();
    const nav = mount(back);
    let allow = false;
    act(() => {
      // The guard reads the variable each time it is asked, so changing allow later changes the
      // answer without pushing the route again.
      void nav.push({ key: 'form', view: () => <p>form</p>, willPop: () => allow });
    });
    // A refused press still returns true. Reporting it as not handled would pass it on to the
    // platform even though the guard said no.
    act(() => expect(back.press()).toBe(true));
    expect(nav.top()?.key).toBe('form');
    // Here true means the request was dealt with, not that a route was popped: the form is still
    // on top.
    expect(nav.maybePop()).toBe(true);
    expect(nav.top()?.key).toBe('form');
    allow = true;
    act(() => expect(back.press()).toBe(true));
    expect(nav.top()?.key).toBe('home');

    allow = false;
    act(() => {
      void nav.push({ key: 'form2', view: () => <p>form2</p>, willPop: () => allow });
    });
    act(() => {
      // A direct pop does not consult the guard, so code that has decided to close a screen can do
      // so even while willPop answers false.
      nav.pop();
    });
    expect(nav.top()?.key).toBe('home');
  });

  it('a guard on the first route keeps the app open', () => {
    const back = new FakeBackButton();
    const nav = mount(back);
    // The first route has nothing below it to return to, but its guard is still asked. Without one
    // the press would come back false, as at the end of the first test in this group.
    nav.top()!.willPop = () => false;
    expect(back.press()).toBe(true);
    expect(back.unhandled).toBe(0);
  });

  it('unmounting stops taking Back presses and clears the key', () => {
    const back = new FakeBackButton();
    mount(back);
    cleanup();
    // A handler left registered would go on answering presses for a navigator that is no longer on
    // the page.
    expect(back.handlerCount()).toBe(0);
    expect(navigatorKey.current).toBeNull();
  });
});

describe('dialogs', () => {
  // The last column is the outcome of the race further down: undefined when the scrim tap closed
  // the dialog, "open" when the dialog is still waiting.
  it.each([
    ['dismissible', true, undefined],
    ['not dismissible', false, 'open'],
  ])('a scrim tap on a %s dialog', async (_name, barrierDismissible, expected) => {
    mount();
    let result!: Promise<string | undefined>;
    act(() => {
      result = showDialog<string>(
        (close) => (
          <button type="button" onClick={() => close('ok')}>
            OK
          </button>
        ),
        { barrierDismissible },
      );
    });
    fireEvent.click(screen.getByTestId('modal-scrim'));
    // The dialog's promise is listed first, so it wins if it has already settled. Otherwise the
    // ready value "open" wins, and the test can see a pending dialog without hanging on it.
    const state = await Promise.race([result, Promise.resolve('open')]);
    expect(state).toBe(expected);
    if (expected === 'open') {
      fireEvent.click(screen.getByText('OK'));
      // A dialog that ignored the scrim must still close through its own button and pass on that
      // button's value.
      await expect(result).resolves.toBe('ok');
    }
  });

  it('Escape closes the top dialog or sheet only, even one the scrim may not close', async () => {
    const nav = mount();
    let sheet!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      nav.push({ key: 'details', view: () => <p>details</p> });
      sheet = nav.openModal({ kind: 'sheet', render: () => <p>sheet</p> });
      // Opened last, so it lies above the sheet and has to take the first Escape. Turning
      // barrierDismissible off blocks the scrim tap but not the key.
      dialog = showDialog(() => <p>sure?</p>, { barrierDismissible: false });
    });
    act(() => {
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.getByText('sheet')).toBeTruthy();
    act(() => {
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    await expect(sheet).resolves.toBeUndefined();
    act(() => {
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    // The third Escape finds no dialog or sheet and leaves both home and details in place. Unlike
    // Back, Escape does not pop routes.
    expect(nav.routes.value).toHaveLength(2);
  });

  it('resolves undefined when no navigator is mounted', async () => {
    // Nothing is mounted in this test, and the cleanup after the earlier ones has cleared
    // navigatorKey. The promise must settle anyway, or a caller awaiting an answer would wait
    // forever.
    await expect(showDialog(() => <p>x</p>)).resolves.toBeUndefined();
  });
});
