// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as telemetry from '../core/telemetry';
import { resetAllForTests } from '../platform/runtime';
import { Navigator, navigatorKey } from '../ui/navigator';
import { ErrorBoundary } from './ErrorBoundary';

afterEach(() => resetAllForTests());

describe('ErrorBoundary', () => {
  it('reports a render error, shows a French message, and tries again on request', () => {
    // The stub keeps the report from going out and records its arguments for the check below.
    const report = vi.spyOn(telemetry, 'reportError').mockResolvedValue();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `Screen` reads this flag at every render, so the same component can fail first and draw
    // normally later.
    let broken = true;
    function Screen() {
      if (broken) throw new Error('rendu impossible');
      return <p>Ecran affiche</p>;
    }
    render(
      <ErrorBoundary>
        <Screen />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Une erreur est survenue');
    // The first argument is the error turned into a string, hence the "Error: " prefix. The last
    // is matched by type only, since stack text varies between runs.
    expect(report).toHaveBeenCalledWith(
      'Error: rendu impossible',
      'global',
      'ui_error_boundary',
      expect.any(String),
    );
    // Must change before the click: the button only clears the failed state and draws the children
    // again, so a screen still broken would throw and bring the message back.
    broken = false;
    fireEvent.click(screen.getByText('Reessayer'));
    expect(screen.getByText('Ecran affiche')).toBeTruthy();
  });

  it('around each route: a broken screen fails in its own place, the routes below stay', async () => {
    vi.spyOn(telemetry, 'reportError').mockResolvedValue();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let broken = true;
    function Details() {
      if (broken) throw new Error('rendu impossible');
      return <p>Details affiches</p>;
    }
    // The boundary is handed to the navigator instead of wrapped around it, so that each route
    // gets its own. One boundary around the whole navigator would replace the home route as well.
    render(<Navigator initial={{ key: 'home', view: () => <p>Accueil</p> }} routeBoundary={ErrorBoundary} />);
    // `act` flushes the push, the failed render and the boundary's own state change, so the
    // message is in the page before the queries run.
    await act(() => {
      void navigatorKey.current!.push({ key: 'details', view: () => <Details /> });
    });
    // Searching inside the `details` route proves where the message appears; a search of the whole
    // page would also accept one that had replaced everything.
    const failed = document.querySelector('[data-route="details"] [role="alert"]')!;
    expect(failed.textContent).toContain('Une erreur est survenue');
    expect(failed.querySelector('button[aria-label="Retour"]')).not.toBeNull();
    expect(screen.getByText('Accueil')).toBeTruthy();
    // The failed route stays on the stack above `home`, which lets the retry below draw it in
    // place without another push.
    expect(navigatorKey.current!.routes.value.map((r) => r.key)).toEqual(['home', 'details']);
    broken = false;
    await act(() => {
      fireEvent.click(screen.getByText('Reessayer'));
    });
    expect(screen.getByText('Details affiches')).toBeTruthy();
  });
});
