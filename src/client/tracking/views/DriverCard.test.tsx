// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { DriverCard } from './TrackingSheet';

afterEach(cleanup);

describe('driver card', () => {
  // The name is a markup probe that must end up as plain text. Its initials come out as "<S": the
  // first character of "<img" and the upper-cased first letter of "src=x", not the "I" of the last
  // word.
  it('shows the initials on the light background when the photo fails, and names as text', () => {
    const { container } = render(
      <DriverCard name="<img src=x onerror=alert(1)> Issa" photoUrl=" https://x.test/p.jpg " subtitle="" />,
    );
    const img = container.querySelector('img');
    expect(img?.getAttribute('src')).toBe('https://x.test/p.jpg');
    // The error is fired by hand. It moves the card to its failed state, which drops the img
    // element and draws the initials in its place.
    fireEvent.error(img!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.zepa-tracking-driver__avatar--light')?.textContent).toBe('<S');
    expect(container.textContent).toContain('<img src=x onerror=alert(1)> Issa');
    expect(container.textContent).toContain('Votre chauffeur ZEPA');
  });

  it('waits for a driver without a name and photo', () => {
    const { container } = render(<DriverCard name="  " photoUrl="" subtitle="+22790000000" />);
    expect(container.textContent).toContain("Recherche d'un chauffeur...");
    expect(container.textContent).toContain('?');
    expect(container.textContent).toContain('+22790000000');
  });
});
