// App life cycle inside the Android shell, from @capacitor/app.
//
// Android pauses the activity ("pause", the app may still be visible behind a dialog or in
// split screen) before it stops it ("appStateChange" with isActive false, the app is in the
// background), and resumes it with both "resume" and "appStateChange" active. We map pause to
// "inactive", stop to "paused" and either resume signal to "resumed"; each listener hears a state
// only when it changes, so the doubled resume is told once. A pause heard after the stop (the web
// implementation sends them in that order) does not bring the state back to "inactive".

import type { AppPlugin } from '@capacitor/app';
import { App } from '@capacitor/app';
import type { AppLifecyclePort, AppLifecycleState } from './lifecycle';
import { addPluginListener } from './pluginListener';

export class CapacitorLifecycle implements AppLifecyclePort {
  // The plugin stays inside this holder: see pluginListener.ts for why it is never returned.
  constructor(private readonly source: { app: AppPlugin } = { app: App }) {}

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    let last: AppLifecycleState = 'resumed';
    const tell = (state: AppLifecycleState) => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const app = this.source.app;
    const removers = [
      addPluginListener(() =>
        app.addListener('appStateChange', (state) => tell(state?.isActive === false ? 'paused' : 'resumed')),
      ),
      addPluginListener(() =>
        app.addListener('pause', () => {
          if (last !== 'paused') tell('inactive');
        }),
      ),
      addPluginListener(() => app.addListener('resume', () => tell('resumed'))),
    ];
    return () => {
      for (const remove of removers) remove();
    };
  }
}
