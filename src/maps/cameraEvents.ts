// Tells the map's camera moves made by the user (a drag, a fling, a double-tap zoom, a pinch or a
// wheel) from the ones the app makes itself. Leaflet fires one 'moveend' for both; the map view
// marks its own setView/flyTo/fitBounds calls and feeds the user's input here, and this decides
// what a 'moveend' was. A fling is a drag whose end Leaflet carries on with an inertial pan: the
// 'moveend' of a drag without inertia comes within the 'dragend' itself, a fling's comes later.

export type UserMoveKind = 'moveEnd' | 'flingEnd' | 'doubleTapZoomEnd';

type Gesture = 'none' | 'active' | 'dragEnd' | 'fling' | 'doubleTap';

export class CameraMoveClassifier {
  private programmatic = false;
  /** The app's move is a flight: one that Leaflet drops without a 'moveend' when the user interrupts it. */
  private flight = false;
  private gesture: Gesture = 'none';
  private movedSinceInput = false;

  /**
   * The app is about to move the camera: the next 'moveend' is its own. `flight` for flyTo, which
   * ends silently when the user takes over; an animated pan still fires its 'moveend' then.
   */
  beginProgrammatic(flight = false): void {
    this.programmatic = true;
    this.flight = flight;
    this.gesture = 'none';
  }

  /**
   * The app's move is over without a 'moveend' of its own to come: a synchronous call that moved
   * nothing (Leaflet fires no 'moveend' then) must not leave the mark on the user's next move.
   */
  endProgrammatic(): void {
    this.programmatic = false;
  }

  /** A pointer, touch, wheel or key went down on the map. */
  userInput(): void {
    if (this.flight) this.programmatic = false;
    this.movedSinceInput = false;
    // A touch that stops a fling: its 'moveend' is still the fling's.
    if (this.gesture === 'none') this.gesture = 'active';
  }

  /** The pointer or touch went up; a tap that moved nothing leaves no gesture behind. */
  userInputEnd(): void {
    if (this.gesture === 'active' && !this.movedSinceInput) this.gesture = 'none';
  }

  moveStart(): void {
    this.movedSinceInput = true;
  }

  /** Leaflet's 'dragstart': it comes after Leaflet stopped (and ended) any move of the app. */
  dragStart(): void {
    this.programmatic = false;
    this.gesture = 'active';
  }

  /** Leaflet's 'dragend'; `schedule` runs its step after the current event (a microtask). */
  dragEnd(schedule: (step: () => void) => void = queueMicrotask): void {
    this.gesture = 'dragEnd';
    schedule(() => {
      if (this.gesture === 'dragEnd') this.gesture = 'fling';
    });
  }

  doubleTap(): void {
    this.gesture = 'doubleTap';
  }

  /** What a 'moveend' was: a kind of user move, or null for the app's own and for no move at all. */
  moveEnd(): UserMoveKind | null {
    if (this.programmatic) {
      this.programmatic = false;
      this.flight = false;
      return null;
    }
    const gesture = this.gesture;
    this.gesture = 'none';
    switch (gesture) {
      case 'active':
      case 'dragEnd':
        return 'moveEnd';
      case 'fling':
        return 'flingEnd';
      case 'doubleTap':
        return 'doubleTapZoomEnd';
      default:
        return null;
    }
  }
}
