// Catches an error thrown while rendering a screen: it is reported like every toolkit error, and
// the user sees a plain French message with a way back instead of a blank app. The navigator puts
// one around each route, so a broken screen takes the place of that screen only: the routes below
// it stay, its back arrow leads to them, and "Reessayer" draws the screen again.

import { Component, type ComponentChildren } from 'preact';
import { BackArrowBar, PageFrame } from '../ui/page/PageFrame';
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
      <PageFrame centered bodyClass="zepa-gate-page" role="alert" header={<BackArrowBar />}>
        <p class="zepa-gate-page__text">Une erreur est survenue sur cet ecran.</p>
        <button type="button" class="zepa-btn-filled" onClick={() => this.setState({ failed: false })}>
          Reessayer
        </button>
      </PageFrame>
    );
  }
}
