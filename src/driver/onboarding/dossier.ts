// The driver's onboarding file as the server sends it (GET /driver/onboarding), read into what the
// screen shows: the status and its banner, the vehicle, the required documents and each one's
// badge, and the categories of the vehicle selector. Every reader takes any shape: a wrong type
// gives the empty value, never a crash.

import { jsonMapOrNull, parseIntOrNull, parseMapList } from '../../core/json';
import type { JsonMap } from '../../core/types';
import { textOf } from '../../platform/text';

export type DossierStatus = 'incomplete' | 'pending_review' | 'approved' | 'rejected' | (string & {});

export interface OnboardingDossier {
  status: DossierStatus;
  rejectionReason: string | null;
  vehicle: JsonMap | null;
  documents: JsonMap[];
  requiredDocuments: JsonMap[];
  canSubmit: boolean;
}

export interface CategoryEntry {
  id: number | null;
  label: string;
}

/** An integer read from the value's text ("3" and 3 alike); none otherwise. */
export function integerOfText(value: unknown): number | null {
  return parseIntOrNull(textOf(value));
}

export function readOnboardingDossier(reply: Readonly<Record<string, unknown>>): OnboardingDossier {
  const status = reply.onboarding_status;
  const reason = reply.rejection_reason;
  return {
    status: status === undefined || status === null ? 'incomplete' : textOf(status),
    rejectionReason: reason === undefined || reason === null ? null : textOf(reason),
    vehicle: jsonMapOrNull(reply.vehicle),
    documents: parseMapList(reply.documents),
    requiredDocuments: parseMapList(reply.required_documents),
    canSubmit: reply.can_submit === true,
  };
}

/** The entries of the vehicle's category selector; a failed reply gives none. */
export function readCategories(reply: Readonly<Record<string, unknown>>): CategoryEntry[] {
  return parseMapList(reply.categories).map((c) => ({
    id: integerOfText(c.id),
    label: c.name === undefined ? '' : textOf(c.name),
  }));
}

/** The driver may still change the file. */
export function isDossierEditable(status: string): boolean {
  return status === 'incomplete' || status === 'rejected';
}

/** The first uploaded document of that kind, in server order. */
export function findUploadedDocument(documents: readonly JsonMap[], docType: string): JsonMap | null {
  return documents.find((d) => textOf(d.doc_type) === docType) ?? null;
}

export interface Tone {
  color: string;
  background: string;
}

const AMBER: Tone = { color: '#B45309', background: '#FEF3C7' };
const GREEN: Tone = { color: '#15803D', background: '#DCFCE7' };
const RED: Tone = { color: '#B91C1C', background: '#FEE2E2' };
const NAVY: Tone = { color: '#0F172A', background: '#F1F5F9' };
const SLATE: Tone = { color: '#475569', background: '#F1F5F9' };

export type BannerKind = 'pending' | 'approved' | 'rejected' | 'incomplete';

export interface StatusBanner extends Tone {
  kind: BannerKind;
  title: string;
  text: string;
}

export function statusBanner(status: string, rejectionReason: string | null): StatusBanner {
  switch (status) {
    case 'pending_review':
      return {
        kind: 'pending',
        title: 'Dossier en attente de validation',
        text: 'ZEPA examine votre dossier. Vous serez notifie des la validation.',
        ...AMBER,
      };
    case 'approved':
      return {
        kind: 'approved',
        title: 'Dossier valide',
        text: 'Vous pouvez passer en ligne et recevoir des courses.',
        ...GREEN,
      };
    case 'rejected':
      return {
        kind: 'rejected',
        title: 'Dossier rejete',
        text: rejectionReason
          ? `Motif : ${rejectionReason}`
          : 'Corrigez votre dossier puis soumettez-le a nouveau.',
        ...RED,
      };
    default:
      return {
        kind: 'incomplete',
        title: 'Completez votre dossier',
        text: 'Vehicule + permis, carte grise, assurance et photo. ZEPA valide ensuite votre profil.',
        ...NAVY,
      };
  }
}

/** One row of the documents card. */
export interface DocumentRow {
  docType: string;
  label: string;
  expires: boolean;
  badge: { text: string } & Tone;
  /** "Exp. " and the date as sent, when there is one. */
  expiryText: string | null;
  /** "Motif : " and the reason of a refused document. */
  reasonText: string | null;
  buttonText: 'Ajouter' | 'Remplacer';
  /** The row's button may run, busy aside. */
  replaceable: boolean;
}

function badgeOf(doc: JsonMap | null): DocumentRow['badge'] {
  if (!doc) return { text: 'A fournir', ...SLATE };
  if (doc.expired === true) return { text: 'Expire', ...RED };
  switch (textOf(doc.status)) {
    case 'approved':
      return { text: 'Valide', ...GREEN };
    case 'rejected':
      return { text: 'Rejete', ...RED };
    default:
      return { text: 'En attente', ...AMBER };
  }
}

export function documentRows(dossier: Pick<OnboardingDossier, 'status' | 'documents' | 'requiredDocuments'>) {
  const editable = isDossierEditable(dossier.status);
  return dossier.requiredDocuments.map((required): DocumentRow => {
    const docType = textOf(required.doc_type);
    const doc = findUploadedDocument(dossier.documents, docType);
    const expiresAt = doc ? textOf(doc.expires_at) : '';
    const reason = doc ? textOf(doc.rejection_reason) : '';
    return {
      docType,
      label: required.label === undefined || required.label === null ? docType : textOf(required.label),
      expires: required.expires === true,
      badge: badgeOf(doc),
      expiryText: expiresAt === '' ? null : `Exp. ${expiresAt}`,
      reasonText: doc && textOf(doc.status) === 'rejected' && reason !== '' ? `Motif : ${reason}` : null,
      buttonText: doc ? 'Remplacer' : 'Ajouter',
      replaceable: editable || doc?.expired === true,
    };
  });
}

// --- the expiry date, chosen in local days ---------------------------------------------------

export interface ExpiryRange {
  initial: Date;
  first: Date;
  last: Date;
}

/** Today plus 365 days to start with, from today to the first of January fifteen years ahead. */
export function expiryRange(nowMs: number): ExpiryRange {
  const now = new Date(nowMs);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const initial = new Date(today);
  initial.setDate(initial.getDate() + 365);
  return { initial, first: today, last: new Date(today.getFullYear() + 15, 0, 1) };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A local day as "YYYY-MM-DD". */
export function expiryDateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** "YYYY-MM-DD" as a local day; none for anything else. */
export function parseExpiryDateText(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(y, m - 1, d);
  date.setFullYear(y);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null;
}
