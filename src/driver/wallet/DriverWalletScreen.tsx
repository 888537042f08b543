// The driver's wallet: the summary card of the driver's mode (external: ride balance and earnings;
// internal: cash owed to the company's till), the accounts as tiles, the withdrawal button, the
// requests and the movements. Server texts are drawn as text, never as markup.

import {
  mdiAlertOutline,
  mdiBankTransferOut,
  mdiCashLock,
  mdiCashMinus,
  mdiCashPlus,
  mdiCashRegister,
  mdiChartLine,
  mdiCreditCardOutline,
  mdiPercentOutline,
  mdiSwapHorizontal,
  mdiTuneVariant,
  mdiWalletBifoldOutline,
} from '@mdi/js';
import { parseFiniteNumber } from '../../core/looseValues';
import type { JsonMap } from '../../core/types';
import { textOf } from '../../platform/text';
import { ContentCard } from '../../ui/components/ContentCard';
import { InfoChip } from '../../ui/components/InfoChip';
import { PrimaryGradientButton } from '../../ui/components/PrimaryGradientButton';
import { SectionHeader } from '../../ui/components/SectionHeader';
import { StatTile } from '../../ui/components/StatTile';
import { withAlpha } from '../../ui/components/shared';
import { Icon, type IconPath } from '../../ui/icons';
import { AppBar } from '../../ui/page/AppBar';
import { PageFrame } from '../../ui/page/PageFrame';
import { PullToRefreshList } from '../../ui/page/PullToRefreshList';
import { Spinner } from '../../ui/page/Spinner';
import { ZepaColors } from '../../ui/theme';
import { useScreenController } from '../../ui/useScreenController';
import { WalletController, type WalletDeps } from './walletController';
import {
  formatWalletMoney,
  formatWalletNumber,
  type WalletIconGroup,
  type WalletSummary,
  walletDateText,
  walletTransactionIcon,
  walletTransactionLabel,
} from './walletData';
import { defaultWalletDeps } from './walletDeps';
import './wallet.css';

/**
 * The Record type makes a WalletIconGroup without an icon a compile error, so the lookup in
 * TransactionCard needs no fallback.
 */
const ICONS: Record<WalletIconGroup, IconPath> = {
  commission: mdiPercentOutline,
  earning: mdiChartLine,
  recharge: mdiCashPlus,
  withdrawal: mdiCashMinus,
  collection: mdiCashRegister,
  remittance: mdiBankTransferOut,
  adjustment: mdiTuneVariant,
  generic: mdiSwapHorizontal,
};

/**
 * For amounts in raw request maps: a value that does not read as a finite number is shown as zero
 * instead of breaking the card.
 */
const money = (value: unknown) => formatWalletMoney(parseFiniteNumber(value) ?? 0);

/**
 * Draws whatever the controller holds and keeps no state of its own. Loading, refreshing and the
 * cash-out flow all run in the controller; the screen only starts them from the pull gesture, the
 * retry button and the withdrawal button. Tests pass deps, the app can leave them out.
 */
export function DriverWalletScreen({ deps }: { deps?: WalletDeps } = {}) {
  // The default dependencies are built inside the factory, and only when none were passed, so a
  // test with its own deps never touches them.
  const c = useScreenController(() => new WalletController(deps ?? defaultWalletDeps()));
  const header = <AppBar title="Portefeuille" />;
  // While this is set, the spinner replaces the whole list, withdrawal button included. That also
  // happens during the reload after a successful cash-out, so old balances are not on view while
  // new ones are fetched.
  if (c.loading.value) {
    return (
      <PageFrame testId="driver-wallet" header={header} centered>
        <Spinner />
      </PageFrame>
    );
  }
  const s = c.summary.value;
  // Only the exact text 'external' selects the external layout; any other driver type is drawn as
  // internal, with no credit, no earnings and no withdrawal button.
  const external = s.driverType === 'external';
  const pending = c.pendingRequests.value;
  const transactions = c.transactions.value;
  // The issue banner stands above the content and does not replace it, so the summary and lists
  // are still drawn after a failed load. The withdrawal button gets null as its handler whenever
  // canCashOut is false, which is the case while a flow is running. Request and movement rows use
  // their index as key: the cards hold no state, so a row that moves after a reload is simply
  // drawn with its new data.
  return (
    <PageFrame testId="driver-wallet" header={header} selfScrolling>
      <PullToRefreshList onRefresh={() => c.loadWallet()}>
        {c.issue.value !== null ? (
          <div class="zepa-page-banner zepa-wallet-issue" role="alert" data-testid="wallet-issue">
            <Icon path={mdiAlertOutline} size={22} color={ZepaColors.orange} />
            <p class="zepa-page-banner__text">{c.issue.value}</p>
            <button type="button" class="zepa-btn-text" onClick={() => void c.loadWallet(true)}>
              Reessayer
            </button>
          </div>
        ) : null}
        <SummaryCard s={s} />
        {s.isBlocked ? (
          <ContentCard
            background={withAlpha(ZepaColors.red, 0.08)}
            class="zepa-wallet-note zepa-wallet-note--red"
          >
            {external
              ? 'Solde course insuffisant pour de nouvelles courses cash. Faites recharger votre solde chez ZEPA.'
              : 'Plafond de collecte atteint. Effectuez un reversement chez ZEPA.'}
          </ContentCard>
        ) : null}
        {external ? (
          <ContentCard class="zepa-wallet-note">
            Votre solde course sert a couvrir les commissions des courses que vous encaissez. Il se recharge
            uniquement chez ZEPA (admin). Vos gains en especes ne le rechargent pas automatiquement.
          </ContentCard>
        ) : null}
        {external ? (
          <SectionHeader title="Comptes" subtitle="Solde course, credit et gains numeriques separes." />
        ) : (
          <SectionHeader title="Collecte" subtitle="Montants a reverser a la caisse ZEPA." />
        )}
        <div class="zepa-wallet-tiles" data-testid="wallet-tiles">
          {external ? (
            <>
              <StatTile
                label="Solde course"
                value={formatWalletMoney(s.rideBalance)}
                color={ZepaColors.darkSlate}
                icon={mdiWalletBifoldOutline}
              />
              <StatTile
                label="Gains numeriques"
                value={formatWalletMoney(s.earningsBalance)}
                color={ZepaColors.green}
                icon={mdiChartLine}
              />
              <StatTile
                label="Credit utilise"
                value={`${formatWalletNumber(s.creditUsed)} / ${formatWalletNumber(s.creditLimit)}`}
                color={ZepaColors.slate}
                icon={mdiCreditCardOutline}
              />
              <StatTile
                label="Commissions (cumul)"
                value={formatWalletMoney(s.totalCommission)}
                color={ZepaColors.orange}
                icon={mdiPercentOutline}
              />
            </>
          ) : (
            <>
              <StatTile
                label="A reverser"
                value={formatWalletMoney(s.internalCollection)}
                color={ZepaColors.darkSlate}
                icon={mdiCashRegister}
              />
              <StatTile
                label="Plafond"
                value={s.collectionCeiling === null ? '—' : formatWalletMoney(s.collectionCeiling)}
                color={ZepaColors.slate}
                icon={mdiCashLock}
              />
            </>
          )}
        </div>
        {external ? (
          <PrimaryGradientButton onPress={c.canCashOut.value ? () => void c.submitCashOut() : null}>
            <Icon path={mdiCashMinus} size={22} color={ZepaColors.white} />
            <span>Demander un retrait des gains</span>
          </PrimaryGradientButton>
        ) : null}
        {pending.length > 0 ? (
          <>
            <SectionHeader
              title="Demandes en cours"
              trailing={<InfoChip label={String(pending.length)} color={ZepaColors.orange} />}
            />
            {pending.map((r, i) => (
              <PendingRequestCard key={`p${i}`} request={r} />
            ))}
          </>
        ) : null}
        {c.processedRequests.value.map((r, i) => (
          <ProcessedRequestCard key={`d${i}`} request={r} />
        ))}
        <SectionHeader
          title="Historique des transactions"
          subtitle="Chaque mouvement est affiche dans une carte claire et compacte."
        />
        {transactions.length === 0 ? (
          <p class="zepa-wallet-empty">Aucune transaction</p>
        ) : (
          <div data-testid="wallet-transactions">
            {transactions.map((t, i) => (
              <TransactionCard key={`t${i}`} transaction={t} />
            ))}
          </div>
        )}
      </PullToRefreshList>
    </PageFrame>
  );
}

/**
 * Shows one main figure for the driver's mode. The gradient follows the sign of that figure while
 * the chip follows isBlocked, so the two colours can differ: a positive balance that is blocked
 * gives a green gradient with a red chip.
 */
function SummaryCard({ s }: { s: WalletSummary }) {
  const external = s.driverType === 'external';
  // The two modes read different fields: what an external driver has left to cover commissions, or
  // what an internal driver still has to hand over.
  const main = external ? s.rideBalance : s.internalCollection;
  // Zero counts as green; only an amount below zero turns the gradient red, such as a collection
  // of -2500.
  const end = main >= 0 ? ZepaColors.green : ZepaColors.red;
  // The rate is already a percentage and is rounded to a whole number for display, so 12.5 reads
  // "13%". For an internal driver only null means that there is no ceiling; a ceiling of 0 is
  // still drawn as an amount.
  const detail = external
    ? `Commission: ${Math.round(s.commissionRate)}% · Capacite: ${formatWalletMoney(s.availableRideCapacity)}`
    : s.collectionCeiling === null
      ? 'Aucun plafond de collecte'
      : `Plafond collecte: ${formatWalletMoney(s.collectionCeiling)}`;
  // The background is set inline because its end colour depends on the data; the fixed part of the
  // look stays in the stylesheet.
  return (
    <div
      class="zepa-wallet-summary"
      data-testid="wallet-summary"
      style={{ background: `linear-gradient(135deg, ${ZepaColors.darkSlate}, ${end})` }}
    >
      <div class="zepa-wallet-summary__top">
        <div>
          <p class="zepa-wallet-summary__title">{external ? 'Solde course' : 'Reste a reverser'}</p>
          <p class="zepa-wallet-summary__subtitle">
            {external
              ? 'Capacite pour couvrir les commissions des courses'
              : 'Cash collecte pour ZEPA (salarie)'}
          </p>
        </div>
        <span
          class="zepa-wallet-summary__chip"
          style={{ background: s.isBlocked ? ZepaColors.red : ZepaColors.green }}
        >
          {s.isBlocked ? 'Bloque' : external ? 'Externe' : 'Interne'}
        </span>
      </div>
      <p class="zepa-wallet-summary__amount" data-testid="wallet-main-amount">
        {formatWalletMoney(main)}
      </p>
      <p class="zepa-wallet-summary__detail">{detail}</p>
    </div>
  );
}

/**
 * The request is a raw server map, so each field passes through a reader or a comparison before it
 * is drawn. Any type other than 'cash_in' is titled as a withdrawal of earnings, and an unreadable
 * amount shows as zero.
 */
function PendingRequestCard({ request }: { request: JsonMap }) {
  return (
    <ContentCard background={withAlpha(ZepaColors.orange, 0.08)} class="zepa-wallet-row">
      <div class="zepa-wallet-row__text">
        <p class="zepa-wallet-row__title">
          {request.type === 'cash_in' ? 'Recharge solde course' : 'Retrait gains'}
        </p>
        <p class="zepa-wallet-row__sub">
          {textOf(request.method)} • {walletDateText(request.created_at)}
        </p>
      </div>
      <p class="zepa-wallet-row__amount">{money(request.amount)}</p>
    </ContentCard>
  );
}

/**
 * Shorter than the pending card: outcome and amount only, without method or date. As above, every
 * type but 'cash_in' reads as a withdrawal.
 */
function ProcessedRequestCard({ request }: { request: JsonMap }) {
  // Any status other than 'approved' is drawn as rejected, so a request that is still waiting must
  // not be passed to this card.
  const approved = request.status === 'approved';
  // One colour serves both the title and, at 8% opacity, the card's background, so they cannot
  // disagree about the outcome.
  const color = approved ? ZepaColors.green : ZepaColors.red;
  return (
    <ContentCard background={withAlpha(color, 0.08)} class="zepa-wallet-row zepa-wallet-row--compact">
      <p class="zepa-wallet-row__title" style={{ color }}>
        {request.type === 'cash_in' ? 'Rechargement' : 'Retrait'} {approved ? 'approuve' : 'rejete'}
      </p>
      <p class="zepa-wallet-row__amount">{money(request.amount)}</p>
    </ContentCard>
  );
}

/**
 * The sign of the amount decides the colour and the prefix, while the type decides only the icon
 * and the label. A movement of -40 is red whatever its type, and 40 is green with a "+".
 */
function TransactionCard({ transaction }: { transaction: JsonMap }) {
  // An unreadable amount becomes 0, which the next test counts as positive: the row is then green
  // and shows "+" before the zero amount.
  const amount = parseFiniteNumber(transaction.amount) ?? 0;
  const color = amount >= 0 ? ZepaColors.green : ZepaColors.red;
  // Read once for both the test and the paragraph. An empty text drops the paragraph altogether,
  // and a text with tags in it appears literally, since JSX escapes its text children.
  const description = textOf(transaction.description);
  return (
    <ContentCard class="zepa-wallet-row">
      <span class="zepa-wallet-row__icon" style={{ background: withAlpha(color, 0.1) }}>
        <Icon path={ICONS[walletTransactionIcon(transaction.type)]} size={20} color={color} />
      </span>
      <div class="zepa-wallet-row__text">
        <p class="zepa-wallet-row__title">{walletTransactionLabel(transaction.type)}</p>
        {description !== '' ? (
          <p class="zepa-wallet-row__sub zepa-wallet-row__sub--clip">{description}</p>
        ) : null}
        <p class="zepa-wallet-row__sub">{walletDateText(transaction.created_at)}</p>
      </div>
      <p class="zepa-wallet-row__amount" style={{ color }}>
        {amount >= 0 ? '+' : ''}
        {formatWalletMoney(amount)}
      </p>
    </ContentCard>
  );
}
