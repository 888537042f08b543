// The driver's onboarding file: the status banner, then the vehicle and the documents while the file
// is not approved, or the welcome card that leads to the driver home once it is. "Se deconnecter"
// stays at the end in every state: after a sign-up this is the only route, and a driver must never
// be shut in here until the file is approved.

import {
  mdiAlertCircleOutline,
  mdiCardAccountDetailsOutline,
  mdiCarOutline,
  mdiCheckDecagram,
  mdiClockOutline,
  mdiCloseOctagonOutline,
  mdiContentSaveOutline,
  mdiFileUploadOutline,
  mdiFormatLetterCase,
  mdiPlaylistEdit,
} from '@mdi/js';
import { ApiClient } from '../../core/apiClient';
import { logInfo, logWarn } from '../../core/telemetry';
import { platform } from '../../platform/runtime';
import { driverHomeLogout } from '../../services/session';
import { ContentCard } from '../../ui/components/ContentCard';
import { PrimaryGradientButton } from '../../ui/components/PrimaryGradientButton';
import { SectionHeader } from '../../ui/components/SectionHeader';
import { TextField } from '../../ui/form/TextField';
import { Icon, type IconPath } from '../../ui/icons';
import { AppBar } from '../../ui/page/AppBar';
import { PageFrame } from '../../ui/page/PageFrame';
import { PullToRefreshList } from '../../ui/page/PullToRefreshList';
import { Spinner } from '../../ui/page/Spinner';
import { screens } from '../../ui/screenCatalog';
import { ToastOverlayView } from '../../ui/toast';
import { useScreenController } from '../../ui/useScreenController';
import { type BannerKind, type DocumentRow, statusBanner } from './dossier';
import { OnboardingController, type OnboardingDeps } from './onboardingController';
import { chooseDocumentSource, chooseExpiryDate } from './onboardingDialogs';
import './onboarding.css';

/**
 * Keyed by the banner's kind and not by the server's status: "pending_review" becomes "pending" in
 * statusBanner before it gets here. The Record type makes a kind without an icon a compile error.
 */
const BANNER_ICONS: Record<BannerKind, IconPath> = {
  pending: mdiClockOutline,
  approved: mdiCheckDecagram,
  rejected: mdiCloseOctagonOutline,
  incomplete: mdiPlaylistEdit,
};

/**
 * Built only when the screen is given no dependencies. The picker's preload is optional, and where
 * it exists it starts here, ahead of the first upload press; the same picker object is then handed
 * to the controller.
 */
function defaultDeps(): OnboardingDeps {
  const picker = platform().imagePicker;
  picker.preload?.();
  return {
    api: new ApiClient(),
    log: { info: logInfo, warn: logWarn },
    clock: platform().clock,
    picker,
    chooseSource: chooseDocumentSource,
    chooseExpiryDate,
  };
}

/**
 * A status that statusBanner does not know gets the "incomplete" banner, so the icon lookup has an
 * entry for it. The reason appears only in the text of a rejected file.
 */
function Banner({ status, reason }: { status: string; reason: string | null }) {
  const banner = statusBanner(status, reason);
  return (
    <div
      class="zepa-onboarding-banner"
      style={{ background: banner.background, color: banner.color }}
      data-testid="onboarding-banner"
    >
      <Icon path={BANNER_ICONS[banner.kind]} size={28} color={banner.color} />
      <div>
        <p class="zepa-onboarding-banner__title">{banner.title}</p>
        <p class="zepa-onboarding-banner__text">{banner.text}</p>
      </div>
    </div>
  );
}

/**
 * The order of the entries is also the order in which Enter moves the focus: brand, model, plate.
 * After the plate there is no next entry, so the focus falls back to the category selector by its
 * id, which must keep matching. "as const" keeps the signal names literal, so that indexing the
 * controller with them type-checks.
 */
const VEHICLE_FIELDS = [
  {
    id: 'onboarding-brand',
    label: 'Marque',
    hint: 'ex: Toyota',
    icon: mdiCarOutline,
    caps: 'words',
    signal: 'brand',
  },
  {
    id: 'onboarding-model',
    label: 'Modele',
    hint: 'ex: Corolla',
    icon: mdiFormatLetterCase,
    caps: 'words',
    signal: 'model',
  },
  {
    id: 'onboarding-plate',
    label: "Plaque d'immatriculation",
    hint: 'ex: AB-1234-NE',
    icon: mdiCardAccountDetailsOutline,
    caps: 'characters',
    signal: 'plate',
  },
] as const;

function VehicleCard({ c }: { c: OnboardingController }) {
  // Whether a vehicle exists changes only the wording, from "Enregistrer" to "Mettre a jour"; both
  // go through the same save call.
  const hasVehicle = c.vehicle.value !== null;
  // Fields are locked when the file may not be changed and also while a request runs. The save
  // button disappears in the first case but is merely disabled in the second.
  const enabled = c.editable.value && !c.busy.value;
  const save = () => void c.saveOnboardingVehicle();
  return (
    <ContentCard class="zepa-onboarding-card">
      <SectionHeader
        title="Vehicule"
        subtitle={
          hasVehicle
            ? "Vehicule declare — modifiable tant que le dossier n'est pas soumis."
            : 'Declarez le vehicule avec lequel vous travaillerez.'
        }
      />
      {VEHICLE_FIELDS.map((f, i) => (
        <TextField
          key={f.id}
          id={f.id}
          label={f.label}
          hint={f.hint}
          icon={f.icon}
          autoCapitalize={f.caps}
          enterKeyHint="next"
          value={c[f.signal].value}
          onInput={(t) => {
            // Typing writes straight into the controller's signal, from which the field is drawn.
            // Saving therefore passes no values along.
            c[f.signal].value = t;
          }}
          onEnter={() => document.getElementById(VEHICLE_FIELDS[i + 1]?.id ?? 'onboarding-category')?.focus()}
          disabled={!enabled}
        />
      ))}
      <label class="zepa-onboarding-select">
        <span>Categorie</span>
        <select
          id="onboarding-category"
          value={c.categoryId.value === null ? '' : String(c.categoryId.value)}
          disabled={!enabled}
          onChange={(e) => {
            const value = (e.target as HTMLSelectElement).value;
            // The selector deals in text, the controller in a number or null: "3" becomes 3, and
            // the empty option stands for null. That option is disabled, so it shows that nothing
            // is chosen but cannot be picked again. Categories whose id could not be read are
            // filtered out, as they would have no value to store.
            c.categoryId.value = value === '' ? null : Number(value);
          }}
        >
          <option value="" disabled>
            —
          </option>
          {c.categories.value
            .filter((x) => x.id !== null)
            .map((x) => (
              <option key={x.id} value={String(x.id)}>
                {x.label}
              </option>
            ))}
        </select>
      </label>
      {c.editable.value ? (
        <button
          type="button"
          class="zepa-btn-outlined zepa-onboarding-wide"
          disabled={c.busy.value}
          onClick={save}
        >
          <Icon path={mdiContentSaveOutline} size={20} />
          {hasVehicle ? 'Mettre a jour le vehicule' : 'Enregistrer le vehicule'}
        </button>
      ) : null}
    </ContentCard>
  );
}

/**
 * The texts and the replaceable flag come ready from documentRows. An expired document stays
 * replaceable even when the file is not editable, so under "pending_review" its button works while
 * the vehicle fields are locked.
 */
function DocumentRowView({ row, c }: { row: DocumentRow; c: OnboardingController }) {
  return (
    <li class="zepa-onboarding-doc" data-testid={`document-${row.docType}`}>
      <div class="zepa-onboarding-doc__text">
        <p class="zepa-onboarding-doc__label">{row.label}</p>
        <p class="zepa-onboarding-doc__state">
          <span
            class="zepa-onboarding-badge"
            style={{ color: row.badge.color, background: row.badge.background }}
          >
            {row.badge.text}
          </span>
          {row.expiryText ? <span class="zepa-onboarding-doc__expiry">{row.expiryText}</span> : null}
        </p>
        {row.reasonText ? <p class="zepa-onboarding-doc__reason">{row.reasonText}</p> : null}
      </div>
      <button
        type="button"
        class="zepa-onboarding-doc__button"
        disabled={c.busy.value || !row.replaceable}
        onClick={() => void c.uploadOnboardingDocument(row.docType)}
      >
        <Icon path={mdiFileUploadOutline} size={18} />
        {row.buttonText}
      </button>
    </li>
  );
}

function Dossier({ c }: { c: OnboardingController }) {
  const status = c.status.value;
  // An approved file returns early, so neither the vehicle nor the documents are drawn. The button
  // replaces the whole stack of screens with the driver home, so going back does not return here.
  if (status === 'approved') {
    return (
      <ContentCard class="zepa-onboarding-card zepa-onboarding-welcome">
        <p>Bienvenue chez ZEPA ! Votre profil chauffeur est actif.</p>
        <PrimaryGradientButton onPress={() => void screens().replaceAllWithDriverHome()}>
          Aller au tableau de bord
        </PrimaryGradientButton>
      </ContentCard>
    );
  }
  // Under "pending_review" this is false, and both the submit button and the hint are left out. In
  // an editable file the button is always drawn, but it has no action until the server's file can
  // be submitted and no request runs; the hint explains the first of these.
  const editable = c.editable.value;
  return (
    <>
      <VehicleCard c={c} />
      <ContentCard class="zepa-onboarding-card">
        <SectionHeader title="Documents" subtitle="Photos nettes et lisibles. Formats JPG, PNG ou PDF." />
        <ul class="zepa-onboarding-docs">
          {c.rows.value.map((row) => (
            <DocumentRowView key={row.docType} row={row} c={c} />
          ))}
        </ul>
      </ContentCard>
      {editable ? (
        <PrimaryGradientButton
          ariaLabel="Soumettre mon dossier"
          onPress={c.canSubmit.value && !c.busy.value ? () => void c.submitOnboarding() : null}
        >
          {c.busy.value ? <Spinner label={null} tone="white" size="small" /> : 'Soumettre mon dossier'}
        </PrimaryGradientButton>
      ) : null}
      {editable && !c.canSubmit.value ? (
        <p class="zepa-onboarding-hint">Completez le vehicule et tous les documents pour soumettre.</p>
      ) : null}
    </>
  );
}

/**
 * Kept outside Dossier, so that the error body can offer it too, as well as the approved file,
 * where Dossier returns early.
 */
function LogoutButton() {
  return (
    <button
      type="button"
      class="zepa-btn-outlined zepa-onboarding-wide"
      onClick={() => void driverHomeLogout()}
    >
      Se deconnecter
    </button>
  );
}

export function DriverOnboardingScreen({ deps }: { deps?: OnboardingDeps } = {}) {
  // The dependencies are settled inside the factory: when a caller passes its own, defaultDeps
  // does not run and this screen does not touch the platform for them.
  const c = useScreenController(() => new OnboardingController(deps ?? defaultDeps()));
  const header = <AppBar title="Dossier chauffeur" />;
  let body: preact.ComponentChildren;
  // Loading is tested before the error, so while it is set the spinner shows even if an error
  // message is still held.
  if (c.loading.value) {
    body = (
      <div class="zepa-onboarding-center">
        <Spinner />
      </div>
    );
  } else if (c.loadError.value !== null) {
    // No banner or file is drawn here, since a failed load may have left nothing to show. The
    // retry runs the same load as the pull to refresh below.
    body = (
      <div class="zepa-onboarding-center">
        <Icon path={mdiAlertCircleOutline} size={48} color="#DC2626" />
        <p role="alert">{c.loadError.value}</p>
        <PrimaryGradientButton onPress={() => void c.loadOnboarding()}>Reessayer</PrimaryGradientButton>
        <LogoutButton />
      </div>
    );
  } else {
    body = (
      <PullToRefreshList onRefresh={() => c.loadOnboarding()}>
        <Banner status={c.status.value} reason={c.rejectionReason.value} />
        <Dossier c={c} />
        <LogoutButton />
      </PullToRefreshList>
    );
  }
  // The toast overlay sits beside the body and not inside it, so it stays mounted when the body
  // changes between spinner, error and file.
  return (
    <PageFrame testId="driver-onboarding" class="zepa-onboarding" header={header} selfScrolling>
      {body}
      <ToastOverlayView overlay={c.overlay} />
    </PageFrame>
  );
}
