// The chat of one ride: a status header, the bubbles, the driver's quick replies and the input
// bar. Every rule lives in RideChatController; this file only draws its state.

import { mdiSend } from '@mdi/js';
import { useEffect, useRef } from 'preact/hooks';
import { ApiClient } from '../../core/apiClient';
import { NetworkHealthMonitor } from '../../core/networkHealth';
import { logInfo, logWarn } from '../../core/telemetry';
import type { NetworkHealth } from '../../core/types';
import { platform } from '../../platform/runtime';
import * as chatCache from '../../services/chat/chatCache';
import type { ChatMessage } from '../../services/chat/chatMessage';
import * as pending from '../../services/chat/chatPendingBuffer';
import { ChatSync } from '../../services/chat/chatSync';
import { RideRealtimeController } from '../../services/realtime/rideRealtimeController';
import { ContentCard } from '../../ui/components/ContentCard';
import { InfoChip } from '../../ui/components/InfoChip';
import { Icon } from '../../ui/icons';
import { BackArrow, PageFrame } from '../../ui/page/PageFrame';
import { Spinner } from '../../ui/page/Spinner';
import { useScreenController } from '../../ui/useScreenController';
import { CHAT_MESSAGE_MAX_LENGTH, chatMessageTime } from './chatText';
import { chatQuickReplies, RideChatController } from './RideChatController';
import './rideChat.css';

/**
 * Counts the controllers made since the module loaded and never goes down, so two screens of the
 * same ride get different watch tags.
 */
let screenCount = 0;

/**
 * Keyed by the whole NetworkHealth type, so a health state added there without a chip here fails
 * to compile.
 */
const NETWORK_CHIPS: Readonly<Record<NetworkHealth, { label: string; color: string }>> = {
  online: { label: 'En direct', color: '#16A34A' },
  degraded: { label: 'Connexion lente', color: '#D94E0C' },
  offline: { label: 'Hors ligne', color: '#475569' },
};

/**
 * Joins the controller to the running app. The API client is new for each controller, while
 * realtime, network health and chat sync are shared instances, so the controller must release its
 * own watch on them and leave the rest running. Opening ride 7 twice gives the tags
 * `ride_chat_7_1` and `ride_chat_7_2` if no other chat was opened, so closing the first screen
 * does not name the second one's watch.
 */
function makeController(rideId: number, isDriver: boolean): RideChatController {
  // The bench measures from here to the bubbles drawn.
  performance.mark?.('zepa:chat-open');
  const api = new ApiClient();
  const rides = RideRealtimeController.instance;
  return new RideChatController({
    rideId,
    isDriver,
    watchTag: `ride_chat_${rideId}_${++screenCount}`,
    api: { apiGet: (p, o) => api.apiGet(p, o), apiPost: (p, b, o) => api.apiPost(p, b, o) },
    clock: platform().clock,
    crypto: platform().crypto,
    health: NetworkHealthMonitor.instance.global,
    realtime: {
      connected: rides.connected,
      live: rides.live,
      rideEventStream: rides.rideEventStream,
      // Wrapped in arrows so that the methods are called on `rides`; handed over bare, they would
      // lose their `this`.
      watchRide: (tag, user, ride) => rides.watchRide(tag, user, ride),
      unwatchRide: (tag) => rides.unwatchRide(tag),
    },
    chatSync: ChatSync.instance,
    store: { ...chatCache, ...pending },
    log: { info: logInfo, warn: logWarn },
    // The wrapper drops the timestamp the browser passes, so `fn` is called without arguments.
    afterFrame: (fn) => requestAnimationFrame(() => fn()),
  });
}

/**
 * The pending test comes before the ownership test, so a waiting message shows "En attente"
 * whatever `own` and `is_read` say. After that, messages from the other side get no chip, because
 * the read state is only of interest to the sender.
 */
function StatusChip({ message, own }: { message: ChatMessage; own: boolean }) {
  if (message.status === 'pending')
    return <span class="zepa-chat-chip zepa-chat-chip--pending">En attente</span>;
  if (!own) return null;
  // Strict comparison: 1 and true count as read, while 0, false, a missing field or the text "1"
  // leave the chip at "Envoye".
  const read = message.is_read === 1 || message.is_read === true;
  return read ? (
    <span class="zepa-chat-chip zepa-chat-chip--read">Lu</span>
  ) : (
    <span class="zepa-chat-chip zepa-chat-chip--sent">Envoye</span>
  );
}

/**
 * `sender_name` and `message` are checked at run time, and anything that is not a string is drawn
 * as empty. The text is passed as a JSX child, so Preact escapes it: "<b>gras</b>" appears with
 * its tags. The sender's name is left out on own bubbles and when it is empty.
 */
function Bubble({ message, own }: { message: ChatMessage; own: boolean }) {
  const name = typeof message.sender_name === 'string' ? message.sender_name : '';
  return (
    <div class={own ? 'zepa-chat-row zepa-chat-row--own' : 'zepa-chat-row'}>
      <div
        class={own ? 'zepa-chat-bubble zepa-chat-bubble--own' : 'zepa-chat-bubble'}
        data-testid="chat-bubble"
        data-own={own ? '1' : '0'}
      >
        {!own && name !== '' ? <span class="zepa-chat-bubble__name">{name}</span> : null}
        <span class="zepa-chat-bubble__text">
          {typeof message.message === 'string' ? message.message : ''}
        </span>
        <span class="zepa-chat-bubble__meta">
          <span>{chatMessageTime(message.created_at)}</span>
          <StatusChip message={message} own={own} />
        </span>
      </div>
    </div>
  );
}

/**
 * Only joins the real controller to the view. RideChatView takes its controller as a prop, so it
 * can also be drawn with one built on fakes.
 */
export function RideChatScreen({ rideId, isDriver }: { rideId: number; isDriver: boolean }) {
  const controller = useScreenController(() => makeController(rideId, isDriver));
  return <RideChatView controller={controller} />;
}

/**
 * Reading a signal's `.value` during render subscribes the view to it, so the reads below are what
 * make it redraw. Event handlers use `peek()` instead, as they need the current value and no
 * subscription.
 */
export function RideChatView({ controller }: { controller: RideChatController }) {
  const isDriver = controller.isDriver;
  const list = useRef<HTMLDivElement>(null);
  // A counter, not a flag: each increase runs the effect again, even when two scrolls are asked
  // for in a row. Zero means none has been asked for yet.
  const scrolls = controller.scrollRequests.value;
  useEffect(() => {
    if (scrolls === 0) return;
    // Waits for a frame so that scrollHeight is read with the new bubbles in place. The extra 60
    // pixels go past the end, where the browser stops at the last possible position. The list is
    // null while the spinner shows, and some DOM environments lack scrollTo, hence both optional
    // calls.
    const id = requestAnimationFrame(() => {
      const el = list.current;
      el?.scrollTo?.({ top: el.scrollHeight + 60, behavior: 'smooth' });
    });
    // A newer request or an unmount cancels the frame still waiting, so no outdated scroll runs.
    return () => cancelAnimationFrame(id);
  }, [scrolls]);

  const health = controller.health.value;
  const loading = controller.loading.value;
  const locked = controller.chatLocked.value;
  const sending = controller.sending.value;
  const messages = controller.messages.value;
  const draft = controller.draft.value;
  // The value is dropped on purpose; the read subscribes the view. When the user id arrives after
  // the messages, the view redraws and asks `isOwn` again for each bubble. Removing this line
  // could leave bubbles on the wrong side until something else changes.
  controller.userId.value;
  const chip = NETWORK_CHIPS[health];
  // The first match wins: locked, then sending, then the role. A driver's chat that is locked
  // during a send therefore reads "Conversation verrouillee".
  const status = locked
    ? 'Conversation verrouillee'
    : sending
      ? 'Envoi en cours'
      : isDriver
        ? 'Discussion chauffeur active'
        : 'Discussion course active';
  // Reads the draft when called, so text typed since the last render is included. Nothing awaits
  // the promise, and the catch keeps a failed send from surfacing as an unhandled rejection.
  const send = () => void controller.sendChatMessage(controller.draft.peek()).catch(() => undefined);

  return (
    <PageFrame
      testId="ride-chat"
      selfScrolling
      header={
        <header class="zepa-appbar">
          <BackArrow />
          <div class="zepa-chat-title">
            <h1 class="zepa-appbar__title">Chat course</h1>
            <span class="zepa-chat-title__sub">Echange clair et premium</span>
          </div>
        </header>
      }
    >
      {loading ? (
        <div class="zepa-chat-loading">
          <Spinner />
        </div>
      ) : (
        <div class="zepa-chat-body">
          <div class="zepa-chat-status">
            <InfoChip label={chip.label} color={chip.color} />
            <span class="zepa-chat-status__text" data-testid="chat-status">
              {status}
            </span>
            <span data-testid="chat-mode">
              <InfoChip
                label={controller.realtimeHealthy.value ? 'Temps reel' : 'Sync secours'}
                color={controller.realtimeHealthy.value ? '#16A34A' : '#D94E0C'}
              />
            </span>
          </div>
          {locked ? (
            <ContentCard class="zepa-chat-locked" padding={14} margin="0 16px">
              Ce chat est verrouille
            </ContentCard>
          ) : null}
          <div class="zepa-chat-list" ref={list} data-testid="chat-list">
            {messages.length === 0 ? (
              <ContentCard padding={18} margin={16}>
                <strong class="zepa-chat-empty__title">Aucun message</strong>
                <p class="zepa-chat-empty__line">
                  La conversation apparaitra ici avec un affichage plus clair et premium.
                </p>
              </ContentCard>
            ) : (
              messages.map((m, i) => (
                <Bubble key={String(m.client_msg_id ?? m.id ?? i)} message={m} own={controller.isOwn(m)} />
              ))
            )}
          </div>
          {locked ? null : (
            <div class="zepa-chat-input">
              {isDriver ? (
                <div class="zepa-chat-quick">
                  {chatQuickReplies.map((text) => (
                    <button
                      key={text}
                      type="button"
                      class="zepa-chat-quick__chip"
                      disabled={sending}
                      onClick={() => void controller.sendChatMessage(text).catch(() => undefined)}
                    >
                      {text}
                    </button>
                  ))}
                </div>
              ) : null}
              {health === 'offline' ? (
                <p class="zepa-chat-input__note zepa-chat-input__note--offline">
                  Les messages seront envoyes a la reconnexion
                </p>
              ) : sending ? (
                <p class="zepa-chat-input__note">Envoi en cours</p>
              ) : null}
              <form
                class="zepa-chat-input__bar"
                onSubmit={(e) => {
                  // Without this the browser would submit the form itself and reload the page.
                  e.preventDefault();
                  send();
                }}
              >
                <textarea
                  class="zepa-chat-input__field"
                  placeholder="Votre message..."
                  aria-label="Votre message"
                  rows={1}
                  maxLength={CHAT_MESSAGE_MAX_LENGTH}
                  enterkeyhint="send"
                  value={draft}
                  onInput={(e) => {
                    // The draft may be stored shorter than what was typed. With 500 characters
                    // already there, a further one leaves the draft signal unchanged, so no render
                    // would correct the field. The handler therefore writes the stored draft back
                    // itself, and only on a difference, since assigning the value can move the
                    // caret.
                    const el = e.currentTarget;
                    controller.setDraft(el.value);
                    if (el.value !== controller.draft.peek()) el.value = controller.draft.peek();
                  }}
                  onKeyDown={(e) => {
                    // Enter sends and Shift+Enter adds a line. The default is prevented during a
                    // send too, so Enter then does nothing instead of adding a line break. The
                    // `sending` check is needed here because this path does not go through the
                    // disabled button.
                    if (e.key === 'Enter' && !e.shiftKey) {
                      e.preventDefault();
                      if (!sending) send();
                    }
                  }}
                />
                <button
                  type="submit"
                  class="zepa-chat-input__send"
                  aria-label="Envoyer"
                  title="Envoyer"
                  disabled={sending}
                >
                  {sending ? <Spinner size="small" /> : <Icon path={mdiSend} size={22} color="#FFFFFF" />}
                </button>
              </form>
            </div>
          )}
        </div>
      )}
    </PageFrame>
  );
}
