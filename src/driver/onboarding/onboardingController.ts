// The driver's onboarding screen: loads the file and the categories, saves the vehicle, uploads a
// document (source sheet, picker, expiry date, upload), submits the file. The server decides the
// file's status and what may be submitted; this only shows what it loaded.
//
// Loads overlap (open, pull-to-refresh, the reload after an action): each takes a generation
// ticket and only the latest one lands, so a slow early reply never paints over a newer file.
// One action at a time (`busy`), for the time of its request only.

import { batch, computed, signal } from '@preact/signals';
import type { ApiPort } from '../../core/apiClient';
import { apiErrorText } from '../../core/apiErrorText';
import { Generation } from '../../core/concurrency';
import { isErrorReply } from '../../core/json';
import { errorText, type Log } from '../../core/log';
import type { JsonMap } from '../../core/types';
import type { Clock } from '../../platform/clock';
import {
  type ImagePickerPort,
  type ImagePickOptions,
  type ImageSource,
  PICK_FAILED_TEXT,
  type PickedImage,
} from '../../platform/imagePicker';
import { DISPOSED, Lifetime } from '../../platform/lifetime';
import { textOf } from '../../platform/text';
import { iconCheckCircle, iconError } from '../../ui/icons';
import { dismissToast, showToast, ToastColors, ToastOverlay, type ToastOverlayDeps } from '../../ui/toast';
import {
  type CategoryEntry,
  documentRows,
  type ExpiryRange,
  expiryDateText,
  expiryRange,
  integerOfText,
  isDossierEditable,
  readCategories,
  readOnboardingDossier,
} from './dossier';

/**
 * The picture's width is bounded; its height follows the ratio. The height bound is finite, as the
 * native camera takes only numbers, and too tall to bind any photo of a document.
 */
export const DOCUMENT_PICK_OPTIONS: ImagePickOptions = { maxWidth: 2000, maxHeight: 20_000, quality: 88 };

export const TEXTS = {
  vehicleMissing: 'Renseignez marque, modele, plaque et categorie.',
  vehicleSaved: 'Vehicule enregistre.',
  submitted: 'Dossier soumis a ZEPA pour validation.',
  documentSent: 'Document envoye.',
} as const;

export interface OnboardingDeps {
  api: Pick<ApiPort, 'apiGet' | 'apiPost' | 'uploadMultipart'>;
  log: Pick<Log, 'info' | 'warn'>;
  clock: Pick<Clock, 'now'>;
  picker: ImagePickerPort;
  /** The source sheet; undefined when dismissed. */
  chooseSource: () => Promise<ImageSource | undefined>;
  /** The expiry date dialog; undefined when closed without a date. */
  chooseExpiryDate: (range: ExpiryRange) => Promise<Date | undefined>;
  toast?: ToastOverlayDeps;
}

export class OnboardingController {
  readonly loading = signal(true);
  readonly busy = signal(false);
  readonly loadError = signal<string | null>(null);
  readonly status = signal('incomplete');
  readonly rejectionReason = signal<string | null>(null);
  readonly vehicle = signal<JsonMap | null>(null);
  readonly documents = signal<JsonMap[]>([]);
  readonly requiredDocuments = signal<JsonMap[]>([]);
  readonly categories = signal<CategoryEntry[]>([]);
  readonly canSubmit = signal(false);
  readonly brand = signal('');
  readonly model = signal('');
  readonly plate = signal('');
  readonly categoryId = signal<number | null>(null);

  readonly editable = computed(() => isDossierEditable(this.status.value));
  readonly rows = computed(() =>
    documentRows({
      status: this.status.value,
      documents: this.documents.value,
      requiredDocuments: this.requiredDocuments.value,
    }),
  );

  readonly overlay: ToastOverlay;
  private readonly life = new Lifetime();
  private readonly loads = new Generation();

  constructor(private readonly deps: OnboardingDeps) {
    this.overlay = new ToastOverlay(deps.toast);
  }

  open(): void {
    void this.loadOnboarding();
  }

  dispose(): void {
    dismissToast(this.overlay);
    this.life.dispose();
  }

  async loadOnboarding(): Promise<void> {
    const ticket = this.loads.bump();
    batch(() => {
      this.loading.value = true;
      this.loadError.value = null;
    });
    const { api } = this.deps;
    const replies = await this.life.wait(
      Promise.all([api.apiGet('/driver/onboarding'), api.apiGet('/categories')]),
    );
    if (replies === DISPOSED || !this.loads.isCurrent(ticket)) return;
    const [file, categories] = replies;
    if (isErrorReply(file)) {
      batch(() => {
        this.loading.value = false;
        this.loadError.value = apiErrorText(file.error);
      });
      return;
    }
    this.applyOnboarding(file, isErrorReply(categories) ? [] : readCategories(categories));
  }

  applyOnboarding(reply: JsonMap, categories: CategoryEntry[]): void {
    const dossier = readOnboardingDossier(reply);
    batch(() => {
      this.loading.value = false;
      this.status.value = dossier.status;
      this.rejectionReason.value = dossier.rejectionReason;
      this.vehicle.value = dossier.vehicle;
      this.documents.value = dossier.documents;
      this.requiredDocuments.value = dossier.requiredDocuments;
      this.canSubmit.value = dossier.canSubmit;
      this.categories.value = categories;
      const vehicle = dossier.vehicle;
      if (vehicle) {
        this.brand.value = textOf(vehicle.brand);
        this.model.value = textOf(vehicle.model);
        this.plate.value = textOf(vehicle.plate_number);
        this.categoryId.value = integerOfText(vehicle.category_id);
      }
    });
  }

  async saveOnboardingVehicle(): Promise<void> {
    if (this.busy.value) return;
    const brand = this.brand.value.trim();
    const model = this.model.value.trim();
    const plate = this.plate.value.trim();
    const category = this.categoryId.value;
    if (!brand || !model || !plate || category === null) {
      this.failureToast(TEXTS.vehicleMissing);
      return;
    }
    const body = { brand, model, plate_number: plate, category_id: category };
    await this.act(this.deps.api.apiPost('/driver/onboarding/vehicle', body), TEXTS.vehicleSaved);
  }

  async submitOnboarding(): Promise<void> {
    if (this.busy.value) return;
    await this.act(this.deps.api.apiPost('/driver/onboarding/submit', {}), TEXTS.submitted);
  }

  async uploadOnboardingDocument(docType: string): Promise<void> {
    if (this.busy.value) return;
    const row = this.rows.value.find((r) => r.docType === docType);
    if (!row) return;
    const source = await this.life.wait(this.deps.chooseSource());
    if (source === DISPOSED || source === undefined) return;
    const picture = await this.pick(source);
    if (picture === null) return;
    const fields: Record<string, string> = { doc_type: row.docType };
    if (row.expires) {
      const date = await this.life.wait(this.deps.chooseExpiryDate(expiryRange(this.deps.clock.now())));
      if (date === DISPOSED || date === undefined) return;
      fields.expires_at = expiryDateText(date);
    }
    // The sheet and the dialogs are modal, so nothing else can have started meanwhile.
    if (this.busy.value) return;
    const upload = this.deps.api.uploadMultipart('/driver/onboarding/document', 'file', picture, fields);
    await this.act(upload, TEXTS.documentSent, () =>
      this.deps.log.info('driver.onboarding_doc_uploaded', { doc_type: row.docType }),
    );
  }

  private async pick(source: ImageSource): Promise<PickedImage | null> {
    try {
      const picture = await this.life.wait(this.deps.picker.pickImage(source, DOCUMENT_PICK_OPTIONS));
      return picture === DISPOSED ? null : picture;
    } catch (error) {
      if (this.life.disposed) return null;
      void this.deps.log.warn('driver.onboarding_pick_failed', { source, error: errorText(error) });
      this.failureToast(PICK_FAILED_TEXT[source]);
      return null;
    }
  }

  /** One request under the busy flag; on success the toast, then the reload it leads to. */
  private async act(request: Promise<JsonMap>, success: string, onSuccess?: () => void): Promise<void> {
    this.busy.value = true;
    const reply = await this.life.wait(request);
    if (reply === DISPOSED) return;
    this.busy.value = false;
    if (isErrorReply(reply)) {
      this.failureToast(apiErrorText(reply.error));
      return;
    }
    onSuccess?.();
    showToast(this.overlay, iconCheckCircle, success);
    await this.loadOnboarding();
  }

  private failureToast(message: string): void {
    showToast(this.overlay, iconError, message, { color: ToastColors.failure });
  }
}
