// Catches an error thrown while rendering a screen: it is reported like every toolkit error, and
// the user sees a plain French message with a way back instead of a blank app.

import { Component, type ComponentChildren } from 'preact';
import { onToolkitError } from './errorHooks';

interface State {
  failed: boolean;
}

export class ErrorBoundary extends Component<{ children: ComponentChildren }, State> {
  override state: State = { failed: false };

  override componentDidCatch(error: unknown, info: { componentStack?: string }): void {
    onToolkitError(error, info?.componentStack ?? '');
    this.setState({ failed: true });
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div class="zepa-gate-page" role="alert">
        <p class="zepa-gate-page__text">Une erreur est survenue sur cet ecran.</p>
        <button type="button" class="zepa-btn-filled" onClick={() => this.setState({ failed: false })}>
          Reessayer
        </button>
      </div>
    );
  }
}
