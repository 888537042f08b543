// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetAllForTests } from '../core/runtime';
import * as telemetry from '../core/telemetry';
import { ErrorBoundary } from './ErrorBoundary';

afterEach(() => resetAllForTests());

describe('ErrorBoundary', () => {
  it('reports a render error, shows a French message, and tries again on request', () => {
    const report = vi.spyOn(telemetry, 'reportError').mockResolvedValue();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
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
    expect(report).toHaveBeenCalledWith(
      'Error: rendu impossible',
      'global',
      'ui_error_boundary',
      expect.any(String),
    );
    broken = false;
    fireEvent.click(screen.getByText('Reessayer'));
    expect(screen.getByText('Ecran affiche')).toBeTruthy();
  });
});
