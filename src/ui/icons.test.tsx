// @vitest-environment jsdom
import { mdiChevronRight, mdiLabel, mdiLogout, mdiStar, mdiStarOutline } from '@mdi/js';
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { GlyphIcon, materialGlyph, materialGlyphCodePoints, materialGlyphEntry } from './glyphs';
import { Icon, iconLogout } from './icons';
// The nearby places' drawings join the table with their module.
import './placeGlyphs';

// Every Material Icons code point the app's screens name their glyphs by.
const usedCodePoints = [
  // shared components, timers, indicators, map pins
  0xf01d4, 0xf01d1, 0xf5ca, 0xf63b, 0xf7fc, 0xf44a, 0xf6b2, 0xf768, 0xf1ae, 0xf64e,
  // nearby places
  0xf0108, 0xf866, 0xf865, 0xf5a6, 0xf0217, 0xf7fb, 0xf86f, 0xf877, 0xf8b0, 0xf87b, 0xf86b, 0xf86d, 0xf772,
  0xf6b1, 0xf86e, 0xf016f, 0xf01e0, 0xf639, 0xf51f, 0xf58c, 0xf0355, 0xf02e7, 0xf012e, 0xf004e, 0xf0387,
  0xf60b, 0xf767, 0xf009e, 0xf635, 0xf6c8, 0xf83d,
  // ride screens' toasts, banners and chips
  0xf815, 0xf634, 0xf712, 0xf012b, 0xf031c, 0xf0058, 0xf0377, 0xf62f, 0xf102, 0xf0169, 0xf859, 0xf882,
  0xf0164, 0xf2ac, 0xf7f5, 0xf02c7,
];

describe('materialGlyph', () => {
  // The check runs both ways. A used code point without a drawing shows up in hex in the failure,
  // and the set comparison fails when the table holds one the list lacks, so a new glyph has to be
  // added to both. Sets ignore order and repeats.
  it('has a drawing for every code point the app uses, and no others', () => {
    const missing = usedCodePoints.filter((cp) => !materialGlyph(cp)).map((cp) => cp.toString(16));
    expect(missing).toEqual([]);
    expect(new Set(materialGlyphCodePoints())).toEqual(new Set(usedCodePoints));
    expect(materialGlyph(0xe000)).toBeUndefined();
  });

  it.each([
    [0xf01d4, mdiStar],
    [0xf01d1, mdiStarOutline],
    [0xf63b, mdiChevronRight],
  ])('draws %s as its Material meaning', (cp, path) => {
    expect(materialGlyph(cp)).toBe(path);
  });

  it('turns round only the glyphs that point along the reading direction', () => {
    // A code point with no entry gives undefined here and counts as not mirrored, so a missing
    // drawing is caught by the first test and not by this one.
    const mirrored = usedCodePoints.filter((cp) => materialGlyphEntry(cp)?.mirror);
    // Sorting without a comparator compares as text. That agrees with numeric order here, since
    // 0xf63b and 0xf83d are 63035 and 63549, both five digits long.
    expect(mirrored.sort()).toEqual([0xf63b, 0xf83d]);
  });
});

describe('Icon', () => {
  // The cast hides a possible null, so a render without an svg fails at the first read of an
  // attribute.
  const svg = (container: Element) => container.querySelector('svg') as SVGSVGElement;

  it('draws a glyph on a 24 grid at the given size and colour, mirrored when the glyph asks', () => {
    const { container } = render(<GlyphIcon glyph={0xf83d} size={18} color="#FF6600" class="chip-icon" />);
    const el = svg(container);
    expect(el.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(el.getAttribute('width')).toBe('18px');
    expect(el.getAttribute('fill')).toBe('#FF6600');
    // The whole string is compared, so the order matters too: base class, mirror class, then the
    // caller's own.
    expect(el.getAttribute('class')).toBe('zepa-icon zepa-icon--mirror chip-icon');
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect(el.querySelector('path')?.getAttribute('d')).toBe(mdiLabel);
  });

  it('takes a named icon, labels it for assistive technology when given a title', () => {
    const { container } = render(<Icon path={iconLogout} title="Se deconnecter" />);
    const el = svg(container);
    expect(el.querySelector('path')?.getAttribute('d')).toBe(mdiLogout);
    expect(el.getAttribute('role')).toBe('img');
    // With a title, aria-hidden is passed as undefined and the attribute is left off, which reads
    // back as null. If it stayed at "true", the label would be hidden along with the drawing.
    expect(el.getAttribute('aria-hidden')).toBeNull();
    expect(el.querySelector('title')?.textContent).toBe('Se deconnecter');
  });

  it('keeps its box but draws nothing for an unknown glyph', () => {
    // 0x1234 is not in the table, and with no size given the default of 24 becomes "24px".
    const { container } = render(<GlyphIcon glyph={0x1234} />);
    expect(svg(container).getAttribute('width')).toBe('24px');
    expect(svg(container).querySelector('path')).toBeNull();
  });
});
