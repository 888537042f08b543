// The cross-fade switcher: when `pageKey` changes, the new child fades in over the old one, which
// fades out beneath it and is removed once the fade has ended. With reduced motion the switch is
// instant. While the key stays, the current child is simply redrawn.

import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { prefersReducedMotion } from './transitions';
import './navigator.css';

export const CROSS_FADE_MS = 400;

interface Layer {
  readonly id: number;
  readonly key: unknown;
  child: ComponentChildren;
  phase: 'still' | 'in' | 'out';
  timer: ReturnType<typeof setTimeout> | null;
}

export interface CrossFadeProps {
  pageKey: unknown;
  children?: ComponentChildren;
  class?: string;
}

export function CrossFade({ pageKey, children, class: extra }: CrossFadeProps) {
  const layers = useRef<Layer[] | null>(null);
  const nextId = useRef(1);
  const [, redraw] = useState(0);

  if (!layers.current) {
    // The first child is shown as it is, without a fade.
    layers.current = [{ id: nextId.current++, key: pageKey, child: children, phase: 'still', timer: null }];
  }
  const current = layers.current.at(-1)!;
  if (Object.is(current.key, pageKey)) {
    current.child = children;
  } else {
    const instant = prefersReducedMotion();
    const kept = instant ? [] : layers.current;
    if (instant) for (const layer of layers.current) if (layer.timer) clearTimeout(layer.timer);
    for (const layer of kept) layer.phase = 'out';
    layers.current = [
      ...kept,
      { id: nextId.current++, key: pageKey, child: children, phase: instant ? 'still' : 'in', timer: null },
    ];
  }

  useEffect(() => {
    // A timer rather than animationend, which never comes for a hidden page.
    for (const layer of layers.current ?? []) {
      if (layer.phase !== 'out' || layer.timer) continue;
      layer.timer = setTimeout(() => {
        layer.timer = null;
        layers.current = (layers.current ?? []).filter((l) => l !== layer);
        redraw((n) => n + 1);
      }, CROSS_FADE_MS);
    }
  });
  useEffect(
    () => () => {
      for (const layer of layers.current ?? []) if (layer.timer) clearTimeout(layer.timer);
    },
    [],
  );

  return (
    <div class={extra ? `zepa-crossfade ${extra}` : 'zepa-crossfade'}>
      {layers.current.map((layer) => (
        <div
          key={layer.id}
          class={`zepa-crossfade__layer${layer.phase === 'still' ? '' : ` zepa-crossfade__layer--${layer.phase}`}`}
          inert={layer.phase === 'out'}
          aria-hidden={layer.phase === 'out' ? 'true' : undefined}
        >
          {layer.child}
        </div>
      ))}
    </div>
  );
}
