// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../platform/clock.fake';
import { installScreenCatalog, type ScreenCatalog } from '../../ui/screenCatalog';
import { ClientDrawer, type ClientDrawerProps } from './ClientDrawer';

/**
 * Filled by both the fake screen openers and the logout and close callbacks, so one array holds
 * the order in which they ran.
 */
let events: string[] = [];

beforeEach(() => {
  events = [];
  // Each opener pushes its name as soon as it is called, before its promise settles, so the array
  // reflects call order and not completion order.
  const record = (name: string) => async () => {
    events.push(name);
  };
  // Just the four openers the drawer's entries call are supplied, and the cast hides the rest of
  // the catalog. An entry that starts using another opener needs it added here.
  installScreenCatalog({
    openNotificationCenter: record('notifications'),
    openClientProfile: record('profile'),
    openClientRideHistory: record('history'),
    openScheduleRide: record('schedule'),
  } as unknown as ScreenCatalog);
});

afterEach(() => {
  cleanup();
  installScreenCatalog(null);
});

/**
 * The default texts carry stray blanks so that every test also exercises the trimming. The
 * overrides are spread last and therefore win over the defaults.
 */
function show(props: Partial<ClientDrawerProps> = {}) {
  return render(
    <ClientDrawer
      name="  awa  issa moussa "
      email="awa@zepa.test"
      phone=" +22790000001 "
      photoUrl={null}
      unreadCount={0}
      logout={() => events.push('logout')}
      close={() => events.push('close')}
      readVersion={async () => ' 1.4.0+27 '}
      {...props}
    />,
  );
}

describe('ClientDrawer', () => {
  it('shows the name in capitals, the phone, the initials and the version', async () => {
    const { getByTestId } = show();
    // Trimmed, the inner blanks kept.
    expect(screen.getByText('AWA  ISSA MOUSSA', { normalizer: (t) => t }).textContent).toBe(
      'AWA  ISSA MOUSSA',
    );
    expect(screen.getByText('+22790000001')).toBeTruthy();
    expect(getByTestId('drawer-avatar').textContent).toBe('AI');
    expect(getByTestId('drawer-version').textContent).toBe('ZEPA');
    // Until the version promise resolves the label shows its fallback, which is why the same
    // element is read before and after this wait.
    await settle();
    expect(getByTestId('drawer-version').textContent).toBe('ZEPA v1.4.0+27');
  });

  it('falls back to "Client ZEPA", the e-mail and "ZEPA" when the version lookup fails', async () => {
    const { getByTestId } = show({
      name: ' ',
      phone: null,
      readVersion: () => Promise.reject(new Error('x')),
    });
    expect(screen.getByText('Client ZEPA')).toBeTruthy();
    expect(screen.getByText('awa@zepa.test')).toBeTruthy();
    expect(getByTestId('drawer-avatar').textContent).toBe('AW');
    await settle();
    expect(getByTestId('drawer-version').textContent).toBe('ZEPA');
  });

  // The cap sits between 99 and 100. For zero the pill is not drawn at all, hence the query that
  // returns null where a get would throw.
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %i shows %s', (count, pill) => {
    const { queryByTestId } = show({ unreadCount: count });
    expect(queryByTestId('drawer-unread')?.textContent ?? null).toBe(pill);
  });

  it('closes first and then acts, the logout without any dialog', async () => {
    show();
    for (const name of [
      /Notifications/,
      /Mon profil/,
      /Mes courses/,
      /Programmer une course/,
      /Deconnexion/,
    ]) {
      fireEvent.click(screen.getByRole('button', { name }));
    }
    // The five clicks are fired back to back; the strict close, action pairs below show that no
    // action slips in ahead of its own close.
    await settle();
    expect(events).toEqual([
      'close',
      'notifications',
      'close',
      'profile',
      'close',
      'history',
      'close',
      'schedule',
      'close',
      'logout',
    ]);
  });

  it('shows the initials while the photo loads and when it fails', () => {
    const { getByTestId, container } = show({ photoUrl: ' https://x.test/p.jpg ' });
    expect(getByTestId('drawer-avatar').textContent).toBe('AI');
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://x.test/p.jpg');
    // The failure is fired by hand, since jsdom does not fetch images by default. The image
    // element must then go and leave the letters alone.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(getByTestId('drawer-avatar').textContent).toBe('AI');
  });
});
