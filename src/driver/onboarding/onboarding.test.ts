/*
 * Checks the onboarding logic in two stages: the pure dossier readers on plain values, then the
 * controller through its public methods, with no real server, camera or dialog. Controller tests
 * get a fresh harness, script replies per method and path, queue the answers the driver would
 * give, and run an action. They then compare the signals, the recorded requests and the toasts as
 * short strings. Replies held back by a deferred promise let a test overlap two loads or close the
 * screen in the middle of a request.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/testing/deferred';
import { recordingLog } from '../../core/testing/recordingLog';
import { ScriptedApi } from '../../core/testing/scriptedApi';
import type { JsonMap } from '../../core/types';
import { FakeClock } from '../../platform/clock.fake';
import { ImagePickerError, type ImageSource } from '../../platform/imagePicker';
import { FakeImagePicker, fakePicture } from '../../platform/imagePicker.fake';
import type { ToastEntry } from '../../ui/toast';
import {
  documentRows,
  expiryDateText,
  expiryRange,
  findUploadedDocument,
  isDossierEditable,
  parseExpiryDateText,
  readCategories,
  readOnboardingDossier,
  statusBanner,
} from './dossier';
import { OnboardingController } from './onboardingController';

/**
 * One type that expires and one that does not, so an upload of 'permis' asks for a date while an
 * upload of 'photo' skips that step.
 */
const REQUIRED = [
  { doc_type: 'permis', label: 'Permis de conduire', expires: true },
  { doc_type: 'photo', label: 'Photo du chauffeur', expires: false },
];
/**
 * The 'incomplete' status keeps the file editable, and the null vehicle means that loading it
 * leaves the typed vehicle fields alone.
 */
const FILE = {
  onboarding_status: 'incomplete',
  vehicle: null,
  documents: [],
  required_documents: REQUIRED,
  can_submit: false,
};
/**
 * One id is a number and the other is text, since both forms must end up as integers.
 */
const CATEGORIES = {
  categories: [
    { id: 1, name: 'Eco' },
    { id: '2', name: 'Confort' },
  ],
};

describe('reading the file', () => {
  it('reads any shape into the state the screen shows', () => {
    expect(readOnboardingDossier({})).toEqual({
      status: 'incomplete',
      rejectionReason: null,
      vehicle: null,
      documents: [],
      requiredDocuments: [],
      canSubmit: false,
    });
    // Each field has the wrong type here: numbers turn into text, a list is no vehicle, and only
    // the map survives among the documents.
    const odd = readOnboardingDossier({
      onboarding_status: 7,
      rejection_reason: 12,
      vehicle: ['x'],
      documents: [1, null, 'a', { doc_type: 'photo' }],
      required_documents: 'none',
      can_submit: 'true',
    });
    expect(odd).toMatchObject({ status: '7', rejectionReason: '12', vehicle: null, requiredDocuments: [] });
    expect(odd.documents).toEqual([{ doc_type: 'photo' }]);
    // Only a real boolean true enables submitting; truthy values such as 'true' or 1 do not.
    for (const v of ['true', 1, null]) expect(readOnboardingDossier({ can_submit: v }).canSubmit).toBe(false);
    // An unreadable id becomes null and a missing name an empty label, but the entry stays in the
    // list; only the bare 4, which is no map, is dropped.
    expect(
      readCategories({ categories: [{ id: 1, name: 'Eco' }, { id: 'x' }, { id: '2', name: 5 }, 4] }),
    ).toEqual([
      { id: 1, label: 'Eco' },
      { id: null, label: '' },
      { id: 2, label: '5' },
    ]);
  });

  // The match is exact, so a capital letter or an empty status locks the file just as an unknown
  // one would.
  it.each([
    ['incomplete', true],
    ['rejected', true],
    ['pending_review', false],
    ['approved', false],
    ['Incomplete', false],
    ['', false],
  ])('%s editable: %s', (status, editable) => expect(isDossierEditable(status)).toBe(editable));

  it.each([
    ['pending_review', null, 'Dossier en attente de validation', '#B45309'],
    ['approved', null, 'Dossier valide', '#15803D'],
    ['rejected', '', 'Corrigez votre dossier puis soumettez-le a nouveau.', '#B91C1C'],
    ['rejected', 'Photo floue', 'Motif : Photo floue', '#B91C1C'],
    ['anything', null, 'Completez votre dossier', '#0F172A'],
  ])('banner of %s (%s)', (status, reason, text, color) => {
    const banner = statusBanner(status, reason);
    // The expected wording may sit in the title or in the body depending on the status, so it is
    // looked up in the pair.
    expect([banner.title, banner.text]).toContain(text);
    expect(banner.color).toBe(color);
  });

  it('gives each required document its row, badge, dates and button', () => {
    // Flattens each row to a tuple in a fixed order; index 6, the replaceable flag, is read on its
    // own further down.
    const rows = (status: string, documents: JsonMap[]) =>
      documentRows({
        status,
        documents,
        requiredDocuments: [
          ...REQUIRED,
          { doc_type: 'assurance', expires: 'true' },
          { doc_type: 'carte_grise' },
          { doc_type: 'casier' },
        ],
      }).map((r) => [
        r.label,
        r.expires,
        r.badge.text,
        r.expiryText,
        r.reasonText,
        r.buttonText,
        r.replaceable,
      ]);
    // Each entry settles one choice. Expired wins over rejected in the badge, the first of two
    // 'photo' entries counts, an empty reason gives no reason text, and an unknown status such as
    // 'checking' shows as waiting. The text 'true' does not count as expired.
    const documents: JsonMap[] = [
      {
        doc_type: 'permis',
        status: 'rejected',
        expired: true,
        expires_at: '2030-01-01',
        rejection_reason: 'Flou',
      },
      { doc_type: 'photo', status: 'approved' },
      { doc_type: 'photo', status: 'rejected' },
      { doc_type: 'assurance', status: 'rejected', rejection_reason: '' },
      { doc_type: 'carte_grise', status: 'checking', expired: 'true' },
    ];
    // Under 'pending_review' the file is locked, yet the expired 'permis' can still be replaced
    // while the rejected 'assurance' cannot. A type without a label shows its doc_type.
    expect(rows('pending_review', documents)).toEqual([
      ['Permis de conduire', true, 'Expire', 'Exp. 2030-01-01', 'Motif : Flou', 'Remplacer', true],
      ['Photo du chauffeur', false, 'Valide', null, null, 'Remplacer', false],
      ['assurance', false, 'Rejete', null, null, 'Remplacer', false],
      ['carte_grise', false, 'En attente', null, null, 'Remplacer', false],
      ['casier', false, 'A fournir', null, null, 'Ajouter', false],
    ]);
    // An editable file opens every row, even with nothing uploaded yet.
    expect(rows('rejected', []).map((r) => r[6])).toEqual([true, true, true, true, true]);
    // A missing doc_type reads as empty text, so it matches a search for ''.
    expect(findUploadedDocument([{ status: 'x' }], '')).toEqual({ status: 'x' });
  });

  it('writes the expiry as a local day', () => {
    // Months count from 0 in Date, so month 2 is March and must be written as 03.
    expect(expiryDateText(new Date(2031, 2, 5))).toBe('2031-03-05');
    // The year keeps its four digits. Should parsing return null, the invalid date makes this
    // comparison fail instead of crashing on null.
    expect(expiryDateText(parseExpiryDateText('0999-12-31') ?? new Date(Number.NaN))).toBe('0999-12-31');
    // Date would roll 30 February over to 2 March, so the parser has to refuse a day the month
    // does not have.
    expect(parseExpiryDateText('2031-02-30')).toBeNull();
    // Late evening is chosen because a UTC conversion would already give the 16th in zones west of
    // Greenwich. The range starts today, proposes the same day next year and ends on 1 January
    // fifteen years on.
    const range = expiryRange(new Date(2026, 0, 15, 23, 30).getTime());
    expect([range.first, range.initial, range.last].map(expiryDateText)).toEqual([
      '2026-01-15',
      '2027-01-15',
      '2041-01-01',
    ]);
  });
});

function harness(script: (api: ScriptedApi) => void = () => undefined) {
  const api = new ScriptedApi();
  script(api);
  const log = recordingLog();
  const clock = new FakeClock(new Date(2026, 0, 15, 10).getTime());
  const picker = new FakeImagePicker();
  const toasts: string[] = [];
  // Both queues are read by shift, one answer per question. An empty queue gives undefined, which
  // the controller takes as a dismissed sheet or dialog.
  const sources: Array<ImageSource | undefined> = [];
  const dates: Array<Date | undefined> = [];
  const c = new OnboardingController({
    api,
    log,
    clock,
    picker,
    chooseSource: async () => sources.shift(),
    chooseExpiryDate: async () => dates.shift(),
    toast: { clock, log },
  });
  // Toasts are kept as 'red: …' or 'ok: …', so one string checks both the colour and the message.
  c.overlay.attach({
    insert: (e: ToastEntry) => toasts.push(`${e.color === '#DC2626' ? 'red' : 'ok'}: ${e.message}`),
    remove: () => undefined,
  });
  return { api, log, picker, toasts, sources, dates, c };
}

/**
 * Counts file requests only; each load also asks for the categories, which would double the
 * number.
 */
const loads = (api: ScriptedApi) => api.paths().filter((p) => p === 'GET /driver/onboarding').length;

describe('the onboarding screen', () => {
  it('loads the file and the categories; a vehicle fills the fields', async () => {
    const { c } = harness((api) =>
      api
        .on('GET /driver/onboarding', {
          ...FILE,
          vehicle: { brand: 'Toyota', model: 'Corolla', plate_number: 'ab-1', category_id: '2' },
        })
        .on('GET /categories', CATEGORIES),
    );
    await c.loadOnboarding();
    expect([c.loading.value, c.brand.value, c.plate.value, c.categoryId.value]).toEqual([
      false,
      'Toyota',
      'ab-1',
      2,
    ]);
    expect(c.categories.value.map((x) => x.label)).toEqual(['Eco', 'Confort']);
  });

  it('keeps only the latest of overlapping loads', async () => {
    const slow = deferred<JsonMap>();
    // The first load receives the held promise and the second the ready reply, as replies to one
    // path are used in order.
    const { c } = harness((api) =>
      api
        .on('GET /driver/onboarding', slow.promise, { ...FILE, onboarding_status: 'pending_review' })
        .otherwise(CATEGORIES),
    );
    const first = c.loadOnboarding();
    await c.loadOnboarding();
    // The older reply arrives last, with a ticket that is no longer current; if it landed, the
    // status would fall back to 'incomplete'.
    slow.resolve({ ...FILE, onboarding_status: 'incomplete' });
    await first;
    expect(c.status.value).toBe('pending_review');
  });

  it('shows a failed file load; a failed category list only empties the selector', async () => {
    // The two failures are crossed: the file fails in the first load, the categories in the
    // second.
    const { c } = harness((api) =>
      api
        .on('GET /driver/onboarding', { error: 'Pas de connexion', status: 0 }, FILE)
        .on('GET /categories', CATEGORIES, { error: 'Erreur serveur', status: 500 }),
    );
    await c.loadOnboarding();
    expect([c.loading.value, c.loadError.value]).toEqual([false, 'Pas de connexion']);
    await c.loadOnboarding();
    expect([c.loadError.value, c.categories.value, c.requiredDocuments.value.length]).toEqual([null, [], 2]);
  });

  it('saves the vehicle as typed once complete, then reloads; a refusal keeps the fields', async () => {
    const { api, c, toasts } = harness((api) =>
      api
        .on(
          'POST /driver/onboarding/vehicle',
          { error: 'Categorie inconnue.', status: 422 },
          { message: 'ok' },
        )
        .otherwise(FILE),
    );
    // Spaces trim to nothing, so the check stops before any request is sent.
    c.brand.value = '   ';
    c.model.value = 'Corolla';
    c.plate.value = ' ab-12 ';
    c.categoryId.value = 1;
    await c.saveOnboardingVehicle();
    expect(toasts).toEqual(['red: Renseignez marque, modele, plaque et categorie.']);
    c.brand.value = 'Toyota';
    await c.saveOnboardingVehicle();
    // A refusal leaves the typed brand in place and triggers no reload.
    expect([toasts[1], c.brand.value, loads(api)]).toEqual(['red: Categorie inconnue.', 'Toyota', 0]);
    await c.saveOnboardingVehicle();
    // The plate loses its outer spaces but keeps its lower case.
    expect(api.calls.at(0)?.body).toEqual({
      brand: 'Toyota',
      model: 'Corolla',
      plate_number: 'ab-12',
      category_id: 1,
    });
    expect([toasts[2], loads(api), c.busy.value]).toEqual(['ok: Vehicule enregistre.', 1, false]);
  });

  it('submits once at a time; leaving during the request drops its result', async () => {
    const held = deferred<JsonMap>();
    const { api, c, toasts } = harness((api) => api.on('POST /driver/onboarding/submit', held.promise));
    const submit = c.submitOnboarding();
    // The first call sets busy before its first await, so this one returns at once without a
    // second request.
    await c.submitOnboarding();
    c.dispose();
    held.resolve({ message: 'ok' });
    await submit;
    expect([api.paths(), toasts]).toEqual([['POST /driver/onboarding/submit'], []]);
  });

  it('uploads a document with its expiry date, logs it and reloads', async () => {
    const { api, c, log, picker, sources, dates, toasts } = harness((api) =>
      api
        .on('GET /driver/onboarding', FILE, FILE)
        .on('UPLOAD /driver/onboarding/document', { message: 'ok' })
        .otherwise(CATEGORIES),
    );
    // The upload looks up its row among the loaded required documents; without this load it would
    // return before opening the sheet.
    await c.loadOnboarding();
    sources.push('camera');
    picker.enqueue(fakePicture());
    dates.push(new Date(2031, 2, 5));
    await c.uploadOnboardingDocument('permis');
    const upload = api.calls.find((x) => x.method === 'UPLOAD');
    expect(upload).toMatchObject({ field: 'file', fields: { doc_type: 'permis', expires_at: '2031-03-05' } });
    expect(picker.calls[0]).toEqual({
      source: 'camera',
      options: { maxWidth: 2000, maxHeight: 20_000, quality: 88 },
    });
    expect(log.names()).toContain('driver.onboarding_doc_uploaded');
    expect([toasts, loads(api)]).toEqual([['ok: Document envoye.'], 2]);
  });

  it('sends nothing on a cancel; a broken pick or a refused upload says so', async () => {
    const { api, c, picker, sources, dates, toasts } = harness((api) =>
      api
        .on('GET /driver/onboarding', FILE)
        .on('UPLOAD /driver/onboarding/document', {
          error: { file: ['Le fichier doit etre une image.'] },
          status: 422,
        })
        .otherwise(CATEGORIES),
    );
    await c.loadOnboarding();
    // One source per call, in order: a dismissed sheet, a cancelled pick, a failed pick, a picture
    // without a date, then a 'photo' that needs no date and reaches the server.
    sources.push(undefined, 'gallery', 'gallery', 'gallery', 'camera');
    picker.enqueue(null, new ImagePickerError('failed', 'image illisible'), fakePicture(), fakePicture());
    dates.push(undefined);
    for (let i = 0; i < 4; i++) await c.uploadOnboardingDocument('permis');
    await c.uploadOnboardingDocument('photo');
    expect(api.calls.filter((x) => x.method === 'UPLOAD').map((x) => x.fields)).toEqual([
      { doc_type: 'photo' },
    ]);
    expect(toasts).toEqual([
      "red: Impossible d'acceder a la galerie.",
      'red: Le fichier doit etre une image.',
    ]);
    // Only the initial load is counted, since a refused upload does not reload.
    expect(loads(api)).toBe(1);
  });

  it('drops an upload whose screen closed: no toast, no reload', async () => {
    const held = deferred<JsonMap>();
    const { api, c, picker, sources, toasts } = harness((api) =>
      api
        .on('GET /driver/onboarding', FILE)
        .on('UPLOAD /driver/onboarding/document', held.promise)
        .otherwise(CATEGORIES),
    );
    await c.loadOnboarding();
    sources.push('gallery');
    picker.enqueue(fakePicture());
    const upload = c.uploadOnboardingDocument('photo');
    // The source and the pick are awaited before the request starts, so microtasks are let through
    // until it is recorded; closing earlier would exercise an earlier exit.
    while (!api.paths().includes('UPLOAD /driver/onboarding/document')) await Promise.resolve();
    expect(c.busy.value).toBe(true);
    c.dispose();
    held.resolve({ message: 'ok' });
    await upload;
    expect([toasts, loads(api)]).toEqual([[], 1]);
  });
});
