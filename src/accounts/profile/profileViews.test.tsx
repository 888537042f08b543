// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeImagePicker } from '../../platform/imagePicker.fake';
import { createFakePlatform } from '../../platform/platform.fake';
import { installPlatform, resetAllForTests } from '../../platform/runtime';
import { Navigator } from '../../ui/navigator';
import { ChangePasswordScreen } from './ChangePasswordScreen';
import { DriverProfileScreen } from './DriverProfileScreen';
import { askProfilePhone } from './PhoneDialog';
import { ProfileAvatar } from './ProfileAvatar';
import { ProfileScreen } from './ProfileScreen';
import { deferred, recordingLog, recordingSnack, ScriptedApi } from './profileTestKit';

// Each test gets a newly created fake platform. Its creation is asynchronous, so the hook awaits
// it, and no view is rendered before the platform is installed.
beforeEach(async () => {
  installPlatform(await createFakePlatform());
});
// Unmounting comes first, so any teardown the views do runs before the shared runtime state is
// reset under them.
afterEach(() => {
  cleanup();
  resetAllForTests();
});

/**
 * The empty phone leads to the "add" prompt, the name gives the initials "AD", and the ISO date
 * 2023-11-02 is expected on screen day first, as 02/11/2023.
 */
const USER = { name: 'Aminata Diallo', email: 'aminata@zepa.ne', phone: '', created_at: '2023-11-02' };

/**
 * Puts the view in a Navigator as its first route. The dialog tests mount a bare paragraph this
 * way, so the Navigator is the program's only component on the page when they ask for a phone.
 */
function mount(view: () => preact.JSX.Element) {
  render(<Navigator initial={{ key: 'home', view }} />);
}

describe('ProfileScreen', () => {
  it('shows the account, an empty phone to add, and the statistics', async () => {
    // The screen draws on two requests: the account fills the rows, and the ride history gives the
    // statistics. One completed ride at 1500 is expected as "1 500 XOF".
    const api = new ScriptedApi()
      .on('GET /auth/me', { user: USER })
      .on('GET /rides/history', { rides: [{ status: 'completed', final_price: 1500 }] });
    mount(() => (
      <ProfileScreen
        deps={{ api, log: recordingLog(), snack: recordingSnack(), askPhone: async () => undefined }}
      />
    ));
    // Only the name has to be awaited. The phone and registration rows come from the same /auth/me
    // reply, so they can be read straight after it.
    expect(await screen.findByTestId('profile-name')).toHaveProperty('textContent', 'Aminata Diallo');
    expect(screen.getByTestId('profile-phone').textContent).toBe('Non renseigne — appuyer pour ajouter');
    expect(screen.getByText('Ajouter')).toBeTruthy();
    expect(screen.getByTestId('profile-registered').textContent).toBe('02/11/2023');
    // The history is a separate reply that may land after the account, hence the wait on the
    // content and not just on the element.
    await waitFor(() => expect(screen.getByTestId('profile-stats').textContent).toContain('1 500 XOF'));
    expect(screen.getByText('AD')).toBeTruthy();
  });

  it('a failed first load shows the error and "-" rows, with no phone action', async () => {
    // Status 0 stands for a request that got no HTTP answer. Both requests fail, so no row has
    // data to show.
    const api = new ScriptedApi()
      .on('GET /auth/me', { error: 'Serveur injoignable. Reessayez dans un instant.', status: 0 })
      .on('GET /rides/history', { error: 'Serveur injoignable. Reessayez dans un instant.', status: 0 });
    mount(() => (
      <ProfileScreen
        deps={{ api, log: recordingLog(), snack: recordingSnack(), askPhone: async () => undefined }}
      />
    ));
    expect((await screen.findByTestId('profile-error')).textContent).toBe(
      'Serveur injoignable. Reessayez dans un instant.',
    );
    expect(screen.getByTestId('profile-name').textContent).toBe('-');
    expect(screen.getByTestId('profile-phone').textContent).toBe('-');
    // An unknown phone is not an empty one: with the account not loaded, the row shows "-" and
    // offers no "Ajouter", which would suggest that the account has no number.
    expect(screen.queryByText('Ajouter')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('profile-stats').textContent).not.toContain('XOF'));
  });
});

describe('DriverProfileScreen', () => {
  it('hides the status chip and shows the error when the driver profile fails', async () => {
    // The account loads and only the driver profile fails, so the error shown must come from the
    // second request.
    const api = new ScriptedApi()
      .on('GET /auth/me', { user: USER })
      .on('GET /driver/profile', { error: 'Service indisponible', status: 503 });
    mount(() => <DriverProfileScreen deps={{ api, log: recordingLog(), snack: recordingSnack() }} />);
    expect((await screen.findByTestId('profile-error')).textContent).toBe('Service indisponible');
    expect(screen.getByTestId('driver-wallet').textContent).toBe('-');
    // Without a reported status there is no chip at all. Falling back to "Hors ligne" would state
    // something the server never said.
    expect(screen.queryByTestId('driver-status')).toBeNull();
    expect(screen.queryByText('Hors ligne')).toBeNull();
  });

  it('shows the chip for the reported status', async () => {
    // The negative balance checks that the sign survives the grouping of thousands: -1500 becomes
    // "-1 500 XOF". A null vehicle in a successful reply reads "Non renseigne", not the "-" the
    // wallet shows after a failure.
    const api = new ScriptedApi()
      .on('GET /auth/me', { user: USER })
      .on('GET /driver/profile', { status: 'offline', wallet_balance: -1500, vehicle: null });
    mount(() => <DriverProfileScreen deps={{ api, log: recordingLog(), snack: recordingSnack() }} />);
    expect((await screen.findByTestId('driver-status')).textContent).toBe('Hors ligne');
    expect(screen.getByTestId('driver-wallet').textContent).toBe('-1 500 XOF');
    expect(screen.getByTestId('driver-vehicle').textContent).toBe('Non renseigne');
  });
});

describe('the phone dialog', () => {
  it('keeps a number the sign-up would refuse, with its message, and lets a good one go', async () => {
    mount(() => <p>home</p>);
    const saved: string[] = [];
    // The callback does the saving: null means saved and lets the dialog close, while a string is
    // an error to show. The returned promise settles once the dialog is done.
    const answer = askProfilePhone('', async (text) => {
      saved.push(text);
      return null;
    });
    expect(await screen.findByText('Ajouter un telephone')).toBeTruthy();
    const field = screen.getByLabelText('Telephone') as HTMLInputElement;
    fireEvent.input(field, { target: { value: '1234567' } });
    fireEvent.click(screen.getByText('Enregistrer'));
    expect(await screen.findByText('Numero invalide. Exemple : +22790000000')).toBeTruthy();
    fireEvent.input(field, { target: { value: ' +227 90-00-00-00 ' } });
    fireEvent.click(screen.getByText('Enregistrer'));
    await answer;
    // A single entry proves two things: the refused "1234567" never reached the callback, and the
    // accepted number was handed over exactly as typed, spaces and dashes included. Cleaning it is
    // therefore left to the callback's side.
    expect(saved).toEqual([' +227 90-00-00-00 ']);
    expect(screen.queryByText('Ajouter un telephone')).toBeNull();
  });

  it('stays open while the save runs, its button disabled, and keeps the number when it fails', async () => {
    mount(() => <p>home</p>);
    // The save hangs on this promise until the test resolves it, which leaves time to look at the
    // dialog while the save is running.
    const reply = deferred<string | null>();
    let closed = false;
    // Not awaited, because the dialog is expected to stay open; the flag would turn true if the
    // promise settled too early.
    void askProfilePhone('', () => reply.promise).then(() => {
      closed = true;
    });
    const field = (await screen.findByLabelText('Telephone')) as HTMLInputElement;
    fireEvent.input(field, { target: { value: '+22791223344' } });
    fireEvent.click(screen.getByText('Enregistrer'));
    const button = screen.getByText('Enregistrer') as HTMLButtonElement;
    await waitFor(() => expect(button.disabled).toBe(true));
    // Resolving with a text, not null, plays a failed save. The dialog must then show the text,
    // enable the button again and keep the typed number for another try.
    reply.resolve('Pas de connexion internet.');
    expect(await screen.findByText('Pas de connexion internet.')).toBeTruthy();
    expect(button.disabled).toBe(false);
    expect(field.value).toBe('+22791223344');
    expect(closed).toBe(false);
  });

  it('"Annuler" gives nothing; a known phone is edited, not added', async () => {
    mount(() => <p>home</p>);
    const save = vi.fn(async () => null);
    // A phone passed in changes the title to "Modifier le telephone"; the empty string in the
    // tests above gives "Ajouter un telephone".
    const answer = askProfilePhone('+22790112233', save);
    expect(await screen.findByText('Modifier le telephone')).toBeTruthy();
    fireEvent.click(screen.getByText('Annuler'));
    // Cancelling must settle the promise too; if it did not, this await would hang until the test
    // timed out.
    await answer;
    expect(save).not.toHaveBeenCalled();
  });
});

describe('ProfileAvatar', () => {
  // A function and not a shared constant, so each test has its own fakes and sees no calls
  // recorded by another.
  const avatarDeps = () => ({
    api: new ScriptedApi(),
    picker: new FakeImagePicker(),
    log: recordingLog(),
    snack: recordingSnack(),
  });

  // Deleting is offered just when there is a photo to delete: null gives two entries, a URL gives
  // three.
  it.each([
    [null, ['Prendre une photo', 'Choisir dans la galerie']],
    ['http://x/p.jpg', ['Prendre une photo', 'Choisir dans la galerie', 'Supprimer la photo']],
  ])('with photo %j the sheet offers %j', async (photoUrl, entries) => {
    const deps = avatarDeps();
    mount(() => (
      <ProfileAvatar photoUrl={photoUrl} initials="AD" onPhotoChanged={() => undefined} deps={deps} />
    ));
    fireEvent.click(screen.getByLabelText('Changer la photo de profil'));
    expect(await screen.findByText('Photo de profil')).toBeTruthy();
    // querySelectorAll returns elements in document order, so the comparison checks the order of
    // the entries as well as their texts.
    const shown = [...document.querySelectorAll('.zepa-profile-sheet__entry')].map((e) => e.textContent);
    expect(shown).toEqual(entries);
  });

  it('a photo that does not load shows the initials', async () => {
    const deps = avatarDeps();
    mount(() => (
      <ProfileAvatar
        photoUrl="http://x/broken.jpg"
        initials="AD"
        onPhotoChanged={() => undefined}
        deps={deps}
      />
    ));
    expect(screen.queryByText('AD')).toBeNull();
    // jsdom does not load images by default, so the failure is raised by hand. Until then the
    // image stands in place of the initials.
    fireEvent.error(document.querySelector('img')!);
    expect(await screen.findByText('AD')).toBeTruthy();
  });
});

describe('ChangePasswordScreen', () => {
  it('draws its three password fields with the lock, tight corners and an eye that unmasks only its own field', async () => {
    const deps = {
      api: new ScriptedApi(),
      log: recordingLog(),
      snack: recordingSnack(),
      endSession: async () => undefined,
      flushTelemetry: async () => true,
    };
    mount(() => <ChangePasswordScreen deps={deps} />);
    const inputs = [...document.querySelectorAll<HTMLInputElement>('input')];
    // The corner radius is read from the inline style, so the check needs no stylesheet. The
    // "next" hint is expected on all three fields, the last included.
    expect(inputs.map((i) => [i.type, i.style.borderRadius, i.getAttribute('enterkeyhint')])).toEqual([
      ['password', '18px', 'next'],
      ['password', '18px', 'next'],
      ['password', '18px', 'next'],
    ]);
    expect(document.querySelectorAll('.zepa-form-field__leading')).toHaveLength(3);
    // While all the fields are masked, three buttons bear this label, and index 1 is the middle
    // one. The inputs found earlier are read again afterwards, so the field must change its type
    // in place and not be replaced by a new element.
    fireEvent.click(screen.getAllByRole('button', { name: 'Afficher le mot de passe' })[1]!);
    expect(inputs.map((i) => i.type)).toEqual(['password', 'text', 'password']);
  });
});
