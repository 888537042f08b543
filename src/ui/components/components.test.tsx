// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock.fake';
import { FakeLifecycle } from '../../platform/simplePorts.fake';
import { materialGlyph, VEHICLE_GLYPH } from '../glyphs';
import { ActionTile } from './ActionTile';
import { AppVersionLabel } from './AppVersionLabel';
import { BadgeIconButton } from './BadgeIconButton';
import { LiveTimerText } from './LiveTimerText';
import { PrimaryGradientButton } from './PrimaryGradientButton';
import { type MotionPreference, SearchingRadar } from './SearchingRadar';
import { StarRatingBar } from './StarRatingBar';

const ICON = 'M0 0h24v24H0z';
/**
 * Expected colours are written in rgb() form because that is how jsdom reports an inline colour,
 * even one that was set as hex.
 */
const RED = 'rgb(220, 38, 38)';
const DARK_ORANGE = 'rgb(217, 78, 12)';

// The star tests query the whole document, so buttons and svgs left mounted by an earlier test
// would be counted too.
afterEach(cleanup);

describe('BadgeIconButton', () => {
  // Zero and negative counts must draw no badge. 99 is the last count shown exactly, and from 100
  // on the text stays "99+".
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('count %i shows %s', (count, text) => {
    const { container } = render(
      <BadgeIconButton icon={ICON} onPress={() => {}} tooltip="Notifications" count={count} />,
    );
    // A missing badge gives undefined, which becomes null here. A badge element that is present
    // but empty would give '' and fail the null rows.
    expect(container.querySelector('.zepa-badge-button__badge')?.textContent ?? null).toBe(text);
  });
});

describe('StarRatingBar', () => {
  const pressed = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-pressed'));

  it.each([
    [0, ['false', 'false', 'false', 'false', 'false']],
    [3, ['true', 'true', 'true', 'false', 'false']],
  ])('rating %i selects the first stars', (rating, expected) => {
    render(<StarRatingBar rating={rating} onChange={() => {}} />);
    expect(pressed()).toEqual(expected);
    // One fill per svg is compared with the five expected states, so an extra or missing star
    // fails as well as a wrong colour.
    const fills = [...document.querySelectorAll('svg')].map((s) => s.getAttribute('fill'));
    expect(fills).toEqual(expected.map((on) => (on === 'true' ? '#FF6600' : '#E2E8F0')));
  });

  it('reports the tapped star and keeps no state of its own', () => {
    const onChange = vi.fn();
    render(<StarRatingBar rating={3} onChange={onChange} />);
    // Index 0 is the first star, reported as 1. The rating prop is still 3 afterwards, so three
    // stars must stay pressed; a component that stored the tap itself would show one.
    fireEvent.click(screen.getAllByRole('button')[0]!);
    expect(onChange).toHaveBeenCalledWith(1);
    expect(pressed().filter((p) => p === 'true')).toHaveLength(3);
  });
});

describe('small views', () => {
  it('ActionTile with an empty subtitle shows the title alone', () => {
    const { container } = render(
      <ActionTile icon={ICON} iconColor="#FF6600" title="Maison" subtitle="" onTap={() => {}} />,
    );
    expect(container.querySelector('.zepa-action-tile__subtitle')).toBeNull();
    expect(container.textContent).toBe('Maison');
  });

  it('PrimaryGradientButton without an action is disabled and cannot be pressed', () => {
    const onPress = vi.fn();
    const { rerender } = render(<PrimaryGradientButton>Continuer</PrimaryGradientButton>);
    expect(screen.getByRole('button').hasAttribute('disabled')).toBe(true);
    // The same mounted button is rendered again with an action, so its disabled state has to
    // follow the prop and not just its first value.
    rerender(<PrimaryGradientButton onPress={onPress}>Continuer</PrimaryGradientButton>);
    fireEvent.click(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['  ', ''],
    ['', ''],
    [' 1.4.0+27 ', 'ZEPA v1.4.0+27'],
  ])('AppVersionLabel with version %j renders %j', async (version, text) => {
    const { container } = render(<AppVersionLabel readVersion={async () => version} />);
    // An empty async act lets the readVersion promise resolve and the resulting redraw finish
    // before the text is read.
    await act(async () => {});
    expect(container.textContent).toBe(text);
    // Empty text alone would also pass with an empty wrapper element; a blank version must leave
    // no markup at all.
    if (text === '') expect(container.innerHTML).toBe('');
  });
});

describe('SearchingRadar', () => {
  // A motion setting the test can flip by hand. Listeners sit in a Set, so removal works only with
  // the same function that was added, and count() shows whether any are left.
  class FakeMotion implements MotionPreference {
    matches: boolean;
    private listeners = new Set<() => void>();
    constructor(matches: boolean) {
      this.matches = matches;
    }
    addEventListener(_type: 'change', listener: () => void) {
      this.listeners.add(listener);
    }
    removeEventListener(_type: 'change', listener: () => void) {
      this.listeners.delete(listener);
    }
    set(matches: boolean) {
      // The new value is stored before the listeners run, so one that reads matches again sees the
      // current setting.
      this.matches = matches;
      for (const l of this.listeners) l();
    }
    count() {
      return this.listeners.size;
    }
  }

  it('stands still at 0.16 of a turn while motion is reduced, and follows the setting', () => {
    const motion = new FakeMotion(true);
    const { container, unmount } = render(
      <SearchingRadar caption="Recherche d'un chauffeur" size={120} motion={motion} />,
    );
    const orbit = () => container.querySelector('.zepa-radar__orbit') as HTMLElement;
    expect(orbit().dataset.motion).toBe('frozen');
    expect(orbit().style.transform).toBe('rotate(0.16turn)');
    act(() => motion.set(false));
    expect(orbit().dataset.motion).toBe('running');
    // The inline rotation of the frozen state must be gone once the radar runs, not just the
    // data-motion label changed.
    expect(orbit().style.transform).toBe('');
    act(() => motion.set(true));
    expect(orbit().dataset.motion).toBe('frozen');
    unmount();
    // Unmounting must take the change listener off again, or the setting would keep calling into a
    // removed view.
    expect(motion.count()).toBe(0);
  });

  it('draws the vehicle glyph in its disc', () => {
    const { container } = render(
      <SearchingRadar caption="Recherche" size={100} motion={new FakeMotion(true)} />,
    );
    const path = container.querySelector('.zepa-radar__disc path')?.getAttribute('d');
    expect(path).toBe(materialGlyph(VEHICLE_GLYPH));
  });
});

describe('LiveTimerText', () => {
  // Props are built from the fake clock's current time, so each case gives its dates as offsets
  // and does not depend on the real time.
  function mount(props: (now: number) => { mode?: string; start?: Date | null; target?: Date | null }) {
    const clock = new FakeClock();
    const lifecycle = new FakeLifecycle();
    // Frames are 16 ms timers on the same fake clock: advancing it drives the redraws, and
    // pendingTimers() counts a waiting frame.
    const frames = { request: (cb: () => void) => clock.setTimeout(cb, 16) };
    const deps = { clock, lifecycle, frames };
    const view = render(<LiveTimerText {...props(clock.now())} {...deps} />);
    const chip = () => view.container.querySelector('.zepa-info-chip') as HTMLElement;
    // The mount props are worked out again from the current time, then overlaid with the new ones.
    // A relative date that next does not override therefore moves along with the clock.
    const rerender = (next: (now: number) => object) =>
      view.rerender(<LiveTimerText {...props(clock.now())} {...next(clock.now())} {...deps} />);
    return { clock, lifecycle, view, chip, rerender };
  }

  // 299 s left reads 04:59 in red while exactly 300 s is still orange, so red starts strictly
  // below five minutes. A target that is past or null shows 00:00 in red.
  it.each([
    ['remaining', 299_000, 'Temps restant 04:59', RED],
    ['remaining', 300_000, 'Temps restant 05:00', DARK_ORANGE],
    ['remaining', -10_000, 'Temps restant 00:00', RED],
    ['remaining', null, 'Temps restant 00:00', RED],
  ] as const)('mode %s, target %s ms ahead -> %s', (mode, ahead, text, color) => {
    const { chip } = mount((now) => ({ mode, target: ahead === null ? null : new Date(now + ahead) }));
    expect(chip().textContent).toBe(text);
    expect(chip().style.color).toBe(color);
  });

  // 3,723 s is 1 h 2 min 3 s, hence 01:02:03; the hours part is absent at 65 s and does not wrap
  // at 100 hours. A missing, empty or unknown mode counts elapsed time, and a negative offset is a
  // start still ahead, held at 00:00.
  it.each([
    [undefined, null, 'Temps ecoule 00:00'],
    ['elapsed', 3_723_000, 'Temps ecoule 01:02:03'],
    ['elapsed', 100 * 3_600_000, 'Temps ecoule 100:00:00'],
    ['', 65_000, 'Temps ecoule 01:05'],
    ['countdown', 1_000, 'Temps ecoule 00:01'],
    ['elapsed', -30_000, 'Temps ecoule 00:00'],
  ] as const)('mode %j, started %s ms ago -> %s', (mode, ago, text) => {
    const { chip } = mount((now) => ({ mode, start: ago === null ? null : new Date(now - ago) }));
    expect(chip().textContent).toBe(text);
    expect(chip().style.color).toBe(DARK_ORANGE);
  });

  it('a future start shows 00:00 until it is reached, then counts', async () => {
    const { chip, clock } = mount((now) => ({ start: new Date(now + 2_000) }));
    await act(() => clock.advance(1_900));
    expect(chip().textContent).toBe('Temps ecoule 00:00');
    // The clock is now 3,100 ms on, 1,100 ms past the start, which leaves room for a 16 ms frame
    // to land after the first full second.
    await act(() => clock.advance(1_200));
    expect(chip().textContent).toBe('Temps ecoule 00:01');
  });

  it('shows the right time at once on resume and on a target change', async () => {
    const { chip, clock, lifecycle, rerender } = mount((now) => ({
      mode: 'remaining',
      target: new Date(now + 600_000),
    }));
    act(() => lifecycle.emit('paused'));
    await act(() => clock.advance(30_000));
    // No redraw happens while paused, so the text is still the old one although 30 s have gone by.
    expect(chip().textContent).toBe('Temps restant 10:00');
    act(() => lifecycle.emit('resumed'));
    // The clock does not move after resuming, so 600 s less 30 s must appear without waiting for a
    // frame.
    expect(chip().textContent).toBe('Temps restant 09:30');
    // Only the target is replaced and the mode stays "remaining"; 120 s is under five minutes, so
    // the colour turns red as well.
    act(() => rerender((now) => ({ target: new Date(now + 120_000) })));
    expect(chip().textContent).toBe('Temps restant 02:00');
    expect(chip().style.color).toBe(RED);
  });

  it('stops its frames when it goes', () => {
    const { clock, view } = mount((now) => ({ start: new Date(now) }));
    // The single pending timer is the next requested frame, which unmounting has to cancel.
    expect(clock.pendingTimers()).toBe(1);
    view.unmount();
    expect(clock.pendingTimers()).toBe(0);
  });
});
