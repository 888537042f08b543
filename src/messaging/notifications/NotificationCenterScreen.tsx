// The client's notification list: filter chips, the items newest first, a refresh, "Tout lu" and
// "Effacer". A tap marks an item read and opens its ride when it points to one.

import {
  mdiAlertOctagonOutline,
  mdiBellOutline,
  mdiBullhornOutline,
  mdiCarOutline,
  mdiChatOutline,
  mdiDeleteSweepOutline,
  mdiTagOutline,
} from '@mdi/js';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { platform } from '../../platform/runtime';
import type { InAppNotification } from '../../services/notifications/inAppNotification';
import { inAppNotificationCenter } from '../../services/notifications/inAppNotificationCenter';
import { AlertDialog, showDialog } from '../../ui/dialog';
import { Icon, iconRefresh } from '../../ui/icons';
import { BackArrow, PageFrame } from '../../ui/page/PageFrame';
import { PullToRefreshList } from '../../ui/page/PullToRefreshList';
import { Spinner } from '../../ui/page/Spinner';
import { screens } from '../../ui/screenCatalog';
import { NotificationCenterController } from './NotificationCenterController';
import {
  KIND_COLOURS,
  type KindGroup,
  kindGroup,
  NOTIFICATION_FILTERS,
  notificationTimeLabel,
} from './notificationFilters';
import './notificationCenter.css';

/** Set once per opened screen, when its list first shows items; the bench measures up to it. */
const NOTIFICATIONS_DRAWN_MARK = 'zepa:notifications-drawn';

/**
 * Typed as a record over KindGroup, so a new group fails to compile until it has an icon here. A
 * lookup always finds one, because kindGroup turns a kind it doesn't know into 'general'.
 */
const KIND_ICONS: Readonly<Record<KindGroup, string>> = {
  ride: mdiCarOutline,
  broadcast: mdiBullhornOutline,
  promo: mdiTagOutline,
  incident: mdiAlertOctagonOutline,
  chat: mdiChatOutline,
  general: mdiBellOutline,
};

/**
 * Asks before the list is cleared and resolves to a plain boolean. The buttons close the dialog
 * with false or true, and the final comparison turns whatever else showDialog may resolve with
 * into false, so a dialog that ends without a choice counts as a refusal.
 */
function confirmClear(): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <AlertDialog
      title="Effacer les notifications ?"
      actions={
        <>
          <button type="button" class="zepa-btn-text" onClick={() => close(false)}>
            Annuler
          </button>
          <button type="button" class="zepa-btn-filled" onClick={() => close(true)}>
            Effacer
          </button>
        </>
      }
    >
      Cette action efface l'historique affiche sur cet appareil. Les messages serveur restent disponibles au
      prochain chargement.
    </AlertDialog>
  )).then((r) => r === true);
}

/**
 * One tappable card. The caller passes the same `now` to all cards of a render, so their time
 * labels are measured against one instant. The tints are built by appending two hex digits of
 * alpha to the group's colour: '#16A34A' becomes '#16A34A14' for an unread background (20/255,
 * about 8 % opaque) and '#16A34A1F' behind the icon (about 12 %). This works because the
 * KIND_COLOURS values are six-digit hex.
 */
function ItemCard({ item, now, onOpen }: { item: InAppNotification; now: number; onOpen: () => void }) {
  const group = kindGroup(item.kind);
  const colour = KIND_COLOURS[group];
  return (
    <button
      type="button"
      class="zepa-notif-card"
      data-testid="notification-item"
      data-read={item.read ? '1' : '0'}
      style={{ background: item.read ? '#FFFFFF' : `${colour}14` }}
      onClick={onOpen}
    >
      <span class="zepa-notif-card__tile" style={{ background: `${colour}1F` }}>
        <Icon path={KIND_ICONS[group]} size={22} color={colour} />
      </span>
      <span class="zepa-notif-card__text">
        <span class="zepa-notif-card__row">
          <span class="zepa-notif-card__title">{item.title}</span>
          <span class="zepa-notif-card__time">{notificationTimeLabel(item.createdAtMs, now)}</span>
        </span>
        <span class="zepa-notif-card__body">{item.body}</span>
      </span>
      {item.read ? null : <span class="zepa-notif-card__dot" data-testid="unread-dot" />}
    </button>
  );
}

/**
 * Draws what the controller holds and sends taps back to it; the screen keeps no list or filter
 * state of its own. Reading the signals' `.value` during render subscribes the component, so a
 * change of items, filter or refresh flag draws it again.
 */
export function NotificationCenterScreen() {
  // The empty dependency list keeps one controller for as long as the screen is mounted. Building
  // it on each render would lose the selected filter and the running-refresh flag, and would make
  // the effect below dispose and reopen it each time.
  const controller = useMemo(
    () =>
      new NotificationCenterController({
        centre: inAppNotificationCenter(),
        catalog: screens,
        confirmClear,
        clock: platform().clock,
      }),
    [],
  );
  // Opening waits until after the first render, and the cleanup disposes the controller on
  // unmount. The controller never changes between renders, so this pair runs once per mount.
  useEffect(() => {
    controller.open();
    return () => controller.dispose();
  }, [controller]);
  // Both lists are needed because they lead to different empty views. With no items at all the
  // chips are left out. With two promos under 'incidents', `shown` is empty but `all` is not, so
  // the chips stay and the user can pick another filter.
  const all = controller.all.value;
  const shown = controller.shown.value;
  const refreshing = controller.refreshing.value;
  const filter = controller.filter.value;
  // Read during render, so the labels are recomputed when something draws the screen again; no
  // timer here moves them.
  const now = controller.now();
  // Shared by the button and both pull-to-refresh lists. A failed sync is swallowed, so callers
  // get a promise that fulfils either way and no unhandled rejection is raised.
  const refresh = () => controller.refreshNotificationCenter().catch(() => undefined);
  // A ref rather than state, since setting it must not cause another render.
  const drawn = useRef(false);
  useEffect(() => {
    // The effect runs again whenever `shown` changes, so an empty first render doesn't use up the
    // mark. If the list goes from 0 to 3 and then to 4 items, a single mark is set, with items: 3.
    if (drawn.current || shown.length === 0) return;
    drawn.current = true;
    // The optional call skips the mark where performance.mark is absent. The count is of the
    // filtered items, not of the whole list.
    performance.mark?.(NOTIFICATIONS_DRAWN_MARK, { detail: { items: shown.length } });
  }, [shown]);

  return (
    <PageFrame
      testId="notification-center"
      selfScrolling
      header={
        <header class="zepa-appbar">
          <BackArrow />
          <h1 class="zepa-appbar__title">Notifications</h1>
          <div class="zepa-appbar__actions">
            <button
              type="button"
              class="zepa-page-appbar__button"
              title="Actualiser"
              aria-label="Actualiser"
              disabled={refreshing}
              onClick={() => void refresh()}
            >
              {refreshing ? <Spinner size="small" /> : <Icon path={iconRefresh} size={22} />}
            </button>
            <button type="button" class="zepa-notif-readall" onClick={() => void controller.markAllRead()}>
              Tout lu
            </button>
            <button
              type="button"
              class="zepa-page-appbar__button"
              title="Effacer"
              aria-label="Effacer"
              onClick={() => void controller.confirmClearNotifications()}
            >
              <Icon path={mdiDeleteSweepOutline} size={22} />
            </button>
          </div>
        </header>
      }
    >
      {all.length === 0 ? (
        <PullToRefreshList onRefresh={refresh}>
          <p class="zepa-notif-empty">
            {
              'Aucune notification pour le moment.\nVos mises a jour course, messages ZEPA et alertes apparaitront ici.'
            }
          </p>
        </PullToRefreshList>
      ) : (
        <div class="zepa-notif-body">
          <div class="zepa-notif-filters" role="tablist">
            {NOTIFICATION_FILTERS.map((f) => (
              <button
                key={f.filter}
                type="button"
                role="tab"
                aria-selected={f.filter === filter}
                class={f.filter === filter ? 'zepa-notif-chip zepa-notif-chip--on' : 'zepa-notif-chip'}
                onClick={() => controller.selectFilter(f.filter)}
              >
                {f.label}
              </button>
            ))}
          </div>
          {shown.length === 0 ? (
            <p class="zepa-notif-empty">Aucune notification dans ce filtre.</p>
          ) : (
            <PullToRefreshList onRefresh={refresh}>
              <div class="zepa-notif-list">
                {shown.map((item) => (
                  <ItemCard
                    key={item.id}
                    item={item}
                    now={now}
                    onOpen={() => void controller.openInAppNotification(item).catch(() => undefined)}
                  />
                ))}
              </div>
            </PullToRefreshList>
          )}
        </div>
      )}
    </PageFrame>
  );
}
