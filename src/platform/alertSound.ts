// A short bundled clip played on demand. Browsers refuse to play before the first user gesture,
// so the clip is readied by the first tap; a refused or failed play is ignored.

export interface AlertSound {
  play(): void;
  dispose(): void;
}

export function createAlertSound(
  url: string,
  target: Pick<Document, 'addEventListener' | 'removeEventListener'> = document,
): AlertSound {
  let audio: HTMLAudioElement | null = null;
  const ready = () => {
    try {
      audio ??= new Audio(url);
      audio.preload = 'auto';
      audio.load();
    } catch {
      audio = null;
    }
    target.removeEventListener('pointerdown', ready);
  };
  target.addEventListener('pointerdown', ready, { once: true } as AddEventListenerOptions);
  return {
    play: () => {
      try {
        if (!audio) ready();
        audio?.play().catch(() => undefined);
      } catch {
        // no audio here
      }
    },
    dispose: () => target.removeEventListener('pointerdown', ready),
  };
}
