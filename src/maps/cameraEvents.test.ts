/*
 * Replays scripted orders of camera and input events on a CameraMoveClassifier and compares its
 * answer for each 'moveEnd' step with the expected list. No map takes part: the steps call the
 * classifier's methods directly, so a row stands or falls by the order of its steps. The same drag
 * is a plain move or a fling depending on whether 'afterEvent' comes after or before 'moveEnd'.
 */
import { describe, expect, it } from 'vitest';
import { CameraMoveClassifier, type UserMoveKind } from './cameraEvents';

type Step =
  | 'programmatic'
  | 'flight'
  | 'endProgrammatic'
  | 'input'
  | 'inputEnd'
  | 'moveStart'
  | 'dragStart'
  | 'dragEnd'
  | 'afterEvent'
  | 'doubleTap'
  | 'moveEnd';

/** Runs the steps; returns what each 'moveEnd' was. */
function run(steps: Step[]): (UserMoveKind | null)[] {
  const classifier = new CameraMoveClassifier();
  // Stands in for the microtask queue, so a row itself decides when a finished drag may turn into
  // a fling.
  const deferred: Array<() => void> = [];
  const out: (UserMoveKind | null)[] = [];
  for (const step of steps) {
    switch (step) {
      case 'programmatic':
        classifier.beginProgrammatic();
        break;
      case 'flight':
        // Unlike a plain app move, a flight loses the app's mark at the next 'input', before any
        // 'moveEnd'.
        classifier.beginProgrammatic(true);
        break;
      case 'endProgrammatic':
        classifier.endProgrammatic();
        break;
      case 'input':
        classifier.userInput();
        break;
      case 'inputEnd':
        // Clears an active gesture only if no 'moveStart' followed the last input. That is why a
        // tap during a flight still ends in null, although its input already took the app's mark
        // away.
        classifier.userInputEnd();
        break;
      case 'moveStart':
        classifier.moveStart();
        break;
      case 'dragStart':
        classifier.dragStart();
        break;
      case 'dragEnd':
        classifier.dragEnd((s) => deferred.push(s));
        break;
      case 'afterEvent':
        // The queue is emptied as it is read, so a step runs once. In the bounds correction row
        // the gesture is already 'none' by then, and the late step changes nothing.
        for (const s of deferred.splice(0)) s();
        break;
      case 'doubleTap':
        classifier.doubleTap();
        break;
      case 'moveEnd':
        // Nulls are kept, so a row with two 'moveEnd' steps expects two entries.
        out.push(classifier.moveEnd());
        break;
    }
  }
  return out;
}

describe('CameraMoveClassifier', () => {
  it.each<[string, Step[], (UserMoveKind | null)[]]>([
    ['the app moving the camera', ['programmatic', 'moveStart', 'moveEnd'], [null]],
    [
      'a drag that stops dead (moveend inside dragend)',
      ['input', 'dragStart', 'moveStart', 'dragEnd', 'moveEnd', 'inputEnd', 'afterEvent'],
      ['moveEnd'],
    ],
    [
      'a fling (moveend after the inertial pan)',
      ['input', 'dragStart', 'moveStart', 'inputEnd', 'dragEnd', 'afterEvent', 'moveEnd'],
      ['flingEnd'],
    ],
    [
      'a double-tap zoom',
      ['input', 'inputEnd', 'input', 'doubleTap', 'moveStart', 'inputEnd', 'moveEnd'],
      ['doubleTapZoomEnd'],
    ],
    ['a pinch or a wheel zoom', ['input', 'moveStart', 'inputEnd', 'moveEnd'], ['moveEnd']],
    ['a tap that moved nothing, then a move of no one', ['input', 'inputEnd', 'moveEnd'], [null]],
    [
      'the app moving while the user only rests a finger',
      ['input', 'programmatic', 'moveStart', 'moveEnd', 'inputEnd'],
      [null],
    ],
    [
      'a user move after an app move that fired no moveend',
      ['programmatic', 'endProgrammatic', 'input', 'moveStart', 'inputEnd', 'moveEnd'],
      ['moveEnd'],
    ],
    [
      'the bounds correction after a user move (a second moveend)',
      ['input', 'dragStart', 'moveStart', 'dragEnd', 'moveEnd', 'moveEnd', 'afterEvent'],
      ['moveEnd', null],
    ],
    // Leaflet stops the app's pan (which fires its moveend) before it fires dragstart.
    [
      'a drag taking over from an animated pan of the app',
      ['programmatic', 'moveStart', 'input', 'moveEnd', 'dragStart', 'moveStart', 'dragEnd', 'moveEnd'],
      [null, 'moveEnd'],
    ],
    // A flight that the user interrupts ends without a moveend of its own.
    [
      'a wheel zoom cutting a flight short',
      ['flight', 'moveStart', 'input', 'moveStart', 'moveEnd'],
      ['moveEnd'],
    ],
    ['a tap while the app flies', ['flight', 'moveStart', 'input', 'inputEnd', 'moveEnd'], [null]],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
