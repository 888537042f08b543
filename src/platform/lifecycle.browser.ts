// App life cycle in a plain browser, from the page's visibility and focus events:
// visible or shown again -> "resumed", hidden or leaving -> "paused", focus lost while visible ->
// "inactive". Several events fire for one change (a tab switch gives blur and visibilitychange),
// so each listener hears a state only when it differs from the last one it heard.

import type { AppLifecyclePort, AppLifecycleState } from './lifecycle';

export interface BrowserLifecycleEnv {
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

export class BrowserLifecycle implements AppLifecyclePort {
  private readonly env: () => BrowserLifecycleEnv;

  constructor(env?: BrowserLifecycleEnv) {
    this.env = () => env ?? { document: globalThis.document, window: globalThis.window };
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    const { document, window } = this.env();
    const hidden = () => document.visibilityState === 'hidden';
    let last: AppLifecycleState = hidden() ? 'paused' : 'resumed';
    const tell = (state: AppLifecycleState) => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const onVisibility = () => tell(hidden() ? 'paused' : 'resumed');
    const onPageHide = () => tell('paused');
    const onPageShow = () => {
      if (!hidden()) tell('resumed');
    };
    const onFocus = () => {
      if (!hidden()) tell('resumed');
    };
    const onBlur = () => {
      if (!hidden()) tell('inactive');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    window.addEventListener('focus', onFocus);
    window.addEventListener('blur', onBlur);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('blur', onBlur);
    };
  }
}
