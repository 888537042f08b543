// Android Back button inside the Capacitor shell, from @capacitor/app's "backButton" event.
//
// Listening to that event turns off the WebView's own Back handling, so every press comes here.
// A press that no handler takes (the app is on its first screen with nothing open) moves the app
// to the background rather than ending it: that is what Android 12 and later do for a launcher
// activity, and it keeps a driver's online session and the realtime connection alive for a warm
// return. Only when the shell cannot minimise does it fall back to exiting the app.

import type { AppPlugin } from '@capacitor/app';
import { App } from '@capacitor/app';
import { type BackButtonPort, BackHandlerList } from './backButton';
import { addPluginListener } from './pluginListener';

export class CapacitorBackButton implements BackButtonPort {
  private readonly handlers = new BackHandlerList();
  private readonly stop: () => void;

  // The plugin stays inside this holder: see pluginListener.ts for why it is never returned.
  constructor(private readonly source: { app: AppPlugin } = { app: App }) {
    const app = source.app;
    this.stop = addPluginListener(() => app.addListener('backButton', () => this.onPress()));
  }

  onBackButton(handler: () => boolean): () => void {
    return this.handlers.add(handler);
  }

  setDepth(_depth: number): void {
    // Android keeps no history of its own: the navigator's stack is the only one.
  }

  dispose(): void {
    this.stop();
  }

  private onPress(): void {
    if (this.handlers.dispatch()) return;
    this.leaveApp();
  }

  private leaveApp(): void {
    const app = this.source.app;
    const exit = () => {
      try {
        app.exitApp().catch(() => undefined);
      } catch {
        // the bridge is gone: nothing more to do
      }
    };
    try {
      app.minimizeApp().catch(exit);
    } catch {
      exit();
    }
  }
}
