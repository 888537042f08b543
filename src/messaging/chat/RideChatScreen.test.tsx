// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/platform.fake';
import { installPlatform, resetAllForTests } from '../../platform/runtime';
import { RideChatView } from './RideChatScreen';
import { chatHarness, HER, ME, msg, opened, POST_CHAT } from './rideChatTestKit';

// Each test gets a freshly built fake platform, so nothing stored in one test reaches the next.
beforeEach(async () => {
  installPlatform(await createFakePlatform());
  // `??=` leaves an existing requestAnimationFrame alone. Where the environment has none, a
  // zero-delay timer takes its place, because the view's scroll effect asks for a frame.
  globalThis.requestAnimationFrame ??= (fn) => setTimeout(() => fn(0), 0) as unknown as number;
});

afterEach(() => {
  // Unmounting comes first, so effect cleanups still run while the platform is installed.
  cleanup();
  resetAllForTests();
});

/**
 * Awaiting an empty async act lets queued renders and effects finish before the assertions read
 * the DOM.
 */
const flush = () => act(async () => {});

describe('RideChatView', () => {
  it('draws own and other bubbles with their chips, markup as text, and the driver quick replies', async () => {
    const h = chatHarness({ isDriver: true });
    // The two own messages carry `is_read` as a boolean and as a number, since the view accepts
    // both forms.
    await opened(h, {
      messages: [
        msg(1, ME, { message: 'Deja lu', is_read: true }),
        msg(2, ME, { message: 'Pas encore', is_read: 0 }),
        msg(3, HER, { message: '<b>gras</b>', sender_name: 'Awa' }),
      ],
      chat_locked: false,
    });
    render(<RideChatView controller={h.controller} />);
    await flush();
    const bubbles = screen.getAllByTestId('chat-bubble');
    // textContent joins name, text, time and chip without separators. The literal `<b>` tags in
    // the third row prove that the message was not parsed as markup.
    expect(bubbles.map((b) => [b.dataset.own, b.textContent])).toEqual([
      ['1', `Deja lu${timeOf()}Lu`],
      ['1', `Pas encore${timeOf()}Envoye`],
      ['0', `Awa<b>gras</b>${timeOf()}`],
    ]);
    expect(screen.getByText('Discussion chauffeur active')).toBeTruthy();
    h.api.on(POST_CHAT, { message_id: 9 });
    fireEvent.click(screen.getByRole('button', { name: 'Je suis arrive' }));
    await flush();
    expect(h.posts().at(-1)?.body?.message).toBe('Je suis arrive');
  });

  it('a locked chat shows the notice and no input; offline shows the reconnection note', async () => {
    const locked = chatHarness();
    await opened(locked, { messages: [], chat_locked: true });
    render(<RideChatView controller={locked.controller} />);
    await flush();
    expect(screen.getByText('Ce chat est verrouille')).toBeTruthy();
    expect(screen.getByText('Aucun message')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    // Without this unmount the locked view would stay in the document beside the offline one, and
    // the queries below would search both.
    cleanup();

    const offline = chatHarness();
    await opened(offline);
    offline.health.value = 'offline';
    render(<RideChatView controller={offline.controller} />);
    await flush();
    expect(screen.getByText('Les messages seront envoyes a la reconnexion')).toBeTruthy();
    expect(screen.getByText('Hors ligne')).toBeTruthy();
    const field = screen.getByRole('textbox', { name: 'Votre message' }) as HTMLTextAreaElement;
    // Setting the value from code is not held back by the field's maxLength, so all 600 characters
    // reach onInput, which must write the shortened draft back.
    fireEvent.input(field, { target: { value: 'y'.repeat(600) } });
    expect(field.value).toHaveLength(500);
  });
});

/**
 * The fixture's time ends in "Z" and bubbles show local time, so the expected text depends on the
 * machine: "10:00" in UTC, "11:00" one hour east of it.
 */
function timeOf(): string {
  const d = new Date('2026-01-15T10:00:00Z');
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
