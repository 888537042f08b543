// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../core/types';
import { createFakePlatform } from '../platform/platform.fake';
import { installPlatform, resetAllForTests } from '../platform/runtime';
import { deferred, fakeAccountsDeps } from './accountDeps.fake';
import { LoginScreen } from './LoginScreen';

// The version label under the form reads the app version from the platform.
beforeEach(async () => {
  // Must finish before a test renders, which is why the hook awaits the fake platform.
  installPlatform(await createFakePlatform());
});

afterEach(() => {
  // Unmounts first, so no screen is still mounted when the platform it reads from is reset.
  cleanup();
  resetAllForTests();
});

/**
 * An empty async act lets resolved promises, effects and the renders they cause settle before the
 * next assertion.
 */
const flush = () => act(async () => {});

describe('LoginScreen view', () => {
  it('fields carry the right types and autocomplete; a stored e-mail shows its clear button', async () => {
    const f = fakeAccountsDeps();
    // Set before rendering, so the screen finds it when it starts.
    f.session.lastEmail = 'awa@zepa.ne';
    render(<LoginScreen onAuthenticated={vi.fn()} deps={f.deps} />);
    await flush();
    const email = screen.getByLabelText('Email') as HTMLInputElement;
    const password = screen.getByLabelText('Mot de passe') as HTMLInputElement;
    expect([email.type, email.inputMode, email.autocomplete, email.value]).toEqual([
      'text',
      'email',
      'email',
      'awa@zepa.ne',
    ]);
    expect([password.type, password.autocomplete]).toEqual(['password', 'current-password']);
    expect(screen.getByRole('button', { name: 'Oublier cet email' })).toBeTruthy();
    fireEvent.input(email, { target: { value: 'autre@zepa.ne' } });
    // One edit is enough to remove the button. The query form returns null where getByRole would
    // throw.
    expect(screen.queryByRole('button', { name: 'Oublier cet email' })).toBeNull();
  });

  it('the remembered e-mail moves the focus to the password, unless a field already has it', async () => {
    // Both cases run in one test: first with no field focused, then with the e-mail field focused
    // before the stored address is handled.
    for (const typingFirst of [false, true]) {
      const f = fakeAccountsDeps();
      f.session.lastEmail = 'awa@zepa.ne';
      const frames: FrameRequestCallback[] = [];
      // Frames are held back and run by hand after the flush, so the focus change happens at a
      // known moment. push returns the new length, which serves as the numeric handle the real
      // function returns.
      const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
      render(<LoginScreen onAuthenticated={vi.fn()} deps={f.deps} />);
      const email = screen.getByLabelText('Email') as HTMLInputElement;
      // Must come before the flush and the held frames, or the focus could already have moved to
      // the password.
      if (typingFirst) email.focus();
      await flush();
      for (const frame of frames.splice(0)) frame(0);
      expect(document.activeElement).toBe(typingFirst ? email : screen.getByLabelText('Mot de passe'));
      raf.mockRestore();
      // The afterEach hook runs once per test, not per pass; without this the second pass would
      // find two fields for each label.
      cleanup();
    }
  });

  it('while the login runs every control is disabled and the button shows a ring; markup comes back as text', async () => {
    const f = fakeAccountsDeps();
    // Keeps the login pending until the test resolves it, so the busy state can be inspected for
    // as long as needed.
    const reply = deferred<ApiResult>();
    f.reply(() => reply.promise);
    const { container } = render(<LoginScreen onAuthenticated={vi.fn()} deps={f.deps} />);
    await flush();
    fireEvent.input(screen.getByLabelText('Mot de passe'), { target: { value: 'x' } });
    // The login is started with Enter in the password field rather than with the button.
    fireEvent.keyDown(screen.getByLabelText('Mot de passe'), { key: 'Enter' });
    await flush();

    const button = screen.getByRole('button', { name: 'Se connecter' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    for (const name of ['Mot de passe oublie ?', 'Creer un compte', 'Devenir chauffeur ZEPA']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    expect((screen.getByLabelText('Email') as HTMLInputElement).disabled).toBe(true);

    const markup = '<img src=x onerror="window.__xss=1"><b>gras</b>';
    // Resolved inside act so that the renders it causes are applied. The error text stands in the
    // alert unchanged, followed by the retry line.
    await act(async () => reply.resolve({ error: markup, status: 0 }));
    await flush();
    const box = screen.getByRole('alert');
    expect(box.textContent).toBe(`${markup}\nAppuyez a nouveau sur Connexion pour reessayer.`);
    // Had the message been inserted as HTML, it would have created these elements.
    expect(container.querySelector('img, b')).toBeNull();
    // This is the element found while the login was pending, so it must have stayed in place and
    // become usable again for a retry.
    expect(button.disabled).toBe(false);
  });
});
