// The moment a screen that draws in stages has drawn what its user came for (the client home: its
// form and the map's first tiles). Start-up work that can wait, such as the notification services,
// waits for it, so that on a slow link its code does not compete with that screen's own.

let settle: () => void = () => undefined;
const settled = new Promise<void>((resolve) => {
  settle = resolve;
});

export function markFirstViewSettled(): void {
  settle();
}

export function firstViewSettled(): Promise<void> {
  return settled;
}
