// The driver's onboarding file: the vehicle, the documents, the submission, and the company's review
// of them. The only code that changes the onboarding book; the file's status goes through the
// drivers' own flag setter, so the online switch, the profile and this file agree on it. The
// driver routes and the control call these same functions.

import type { Account } from '../scope/accounts';
import type { OnboardingStatus } from '../scope/drivers';
import {
  type DocumentStatus,
  type OnboardingDocument,
  type OnboardingFile,
  REQUIRED_DOCUMENTS,
} from '../scope/onboarding';
import type { Scope } from '../scope/scope';
import { CATEGORIES } from '../seeds/rides';
import { driverFlags, setDriverFlags } from './drivers';
import { isoAt } from './rides';

export const DOSSIER_INCOMPLETE = 'Dossier incomplet.';

/** The file's status, as the driver's other routes read it. */
export function onboardingStatus(scope: Scope, driverId: number): OnboardingStatus {
  return scope.books.drivers.entry(driverId).flags.onboarding_status;
}

function fileOf(scope: Scope, driver: Account): OnboardingFile {
  return scope.books.onboarding.file(driver.id);
}

function changed(scope: Scope, driver: Account, change: 'vehicle' | 'document' | 'status'): void {
  scope.bus.emit({ type: 'onboarding.changed', driverId: driver.id, change });
}

/** The day of the scope's clock, "YYYY-MM-DD" (UTC). */
export function todayText(scope: Scope): string {
  return isoAt(scope.now()).slice(0, 10);
}

function isEditable(status: OnboardingStatus): boolean {
  return status === 'incomplete' || status === 'rejected';
}

function usable(doc: OnboardingDocument | undefined): boolean {
  return doc !== undefined && doc.status !== 'rejected' && !doc.expired;
}

export function canSubmit(scope: Scope, driver: Account): boolean {
  const file = fileOf(scope, driver);
  if (!isEditable(onboardingStatus(scope, driver.id)) || file.vehicle === null) return false;
  return REQUIRED_DOCUMENTS.every((r) => usable(file.documents.find((d) => d.doc_type === r.doc_type)));
}

/** The reply of GET /driver/onboarding. */
export function dossierOf(scope: Scope, driver: Account) {
  const file = fileOf(scope, driver);
  return {
    onboarding_status: onboardingStatus(scope, driver.id),
    rejection_reason: file.rejection_reason,
    vehicle: file.vehicle ? { ...file.vehicle } : null,
    documents: file.documents.map(({ file: _file, ...doc }) => ({ ...doc })),
    required_documents: REQUIRED_DOCUMENTS.map((r) => ({ ...r })),
    can_submit: canSubmit(scope, driver),
  };
}

export function knownCategory(id: number): boolean {
  return CATEGORIES.some((c) => c.id === id);
}

export function saveVehicle(
  scope: Scope,
  driver: Account,
  vehicle: OnboardingFile['vehicle'] & object,
): void {
  fileOf(scope, driver).vehicle = { ...vehicle };
  changed(scope, driver, 'vehicle');
}

/** A new picture of a kind replaces any earlier one, and waits for review. */
export function uploadDocument(
  scope: Scope,
  driver: Account,
  upload: { doc_type: string; expires_at: string | null; file: OnboardingDocument['file'] },
): OnboardingDocument {
  const file = fileOf(scope, driver);
  const doc: OnboardingDocument = {
    doc_type: upload.doc_type,
    status: 'pending',
    expired: false,
    expires_at: upload.expires_at,
    rejection_reason: null,
    uploaded_at: isoAt(scope.now()),
    file: upload.file,
  };
  file.documents = [...file.documents.filter((d) => d.doc_type !== upload.doc_type), doc];
  changed(scope, driver, 'document');
  return doc;
}

/** The driver hands the file in; false when it may not be submitted as it stands. */
export function submitDossier(scope: Scope, driver: Account): boolean {
  if (!canSubmit(scope, driver)) return false;
  setDriverFlags(scope, driver, { onboarding_status: 'pending_review' });
  changed(scope, driver, 'status');
  return true;
}

export type DocumentReview = { verdict: DocumentStatus | 'expired'; reason?: string | null };

/** The company's look at one document; false when the driver has none of that kind. */
export function reviewDocument(
  scope: Scope,
  driver: Account,
  docType: string,
  review: DocumentReview,
): boolean {
  const doc = fileOf(scope, driver).documents.find((d) => d.doc_type === docType);
  if (!doc) return false;
  if (review.verdict === 'expired') {
    doc.expired = true;
  } else {
    doc.status = review.verdict;
    doc.expired = false;
    doc.rejection_reason = review.verdict === 'rejected' ? (review.reason ?? null) : null;
  }
  changed(scope, driver, 'document');
  return true;
}

/** The company's decision on the whole file. */
export function setDossierStatus(
  scope: Scope,
  driver: Account,
  status: OnboardingStatus,
  reason: string | null = null,
): void {
  fileOf(scope, driver).rejection_reason = status === 'rejected' ? reason : null;
  if (driverFlags(scope, driver).onboarding_status !== status) {
    setDriverFlags(scope, driver, { onboarding_status: status });
  }
  changed(scope, driver, 'status');
}

/** What a test reads back: the status and every document with what its upload carried. */
export function dossierRecord(scope: Scope, driver: Account) {
  const file = fileOf(scope, driver);
  return {
    onboarding_status: onboardingStatus(scope, driver.id),
    rejection_reason: file.rejection_reason,
    vehicle: file.vehicle ? { ...file.vehicle } : null,
    documents: file.documents.map((d) => ({ ...d, file: { ...d.file } })),
  };
}
