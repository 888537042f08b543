// The onboarding book of a scope: each driver's file beside its status (the status itself is the
// drivers book's `onboarding_status` flag, which the online switch and the profile read too): the
// declared vehicle, the uploaded documents, the reason of a refused file. Uploaded pictures are not
// kept, only what a test reads back of them (type, size, the fields sent with them).
// Only domain/onboarding.ts changes it.
//
// Bounded: one document per required kind per driver (a new upload replaces the old one), and one
// entry per driver account (the accounts book holds at most 500).

export interface RequiredDocument {
  doc_type: string;
  label: string;
  expires: boolean;
}

/** The documents every driver provides, in the order the app shows them. */
export const REQUIRED_DOCUMENTS: readonly RequiredDocument[] = [
  { doc_type: 'permis', label: 'Permis de conduire', expires: true },
  { doc_type: 'carte_grise', label: 'Carte grise', expires: false },
  { doc_type: 'assurance', label: 'Assurance', expires: true },
  { doc_type: 'photo', label: 'Photo du chauffeur', expires: false },
];

export type DocumentStatus = 'pending' | 'approved' | 'rejected';

export interface OnboardingDocument {
  doc_type: string;
  status: DocumentStatus;
  expired: boolean;
  expires_at: string | null;
  rejection_reason: string | null;
  uploaded_at: string;
  /** What came in the "file" part, for tests to read back. */
  file: { type: string; bytes: number };
}

export interface OnboardingVehicle {
  brand: string;
  model: string;
  plate_number: string;
  category_id: number;
}

export interface OnboardingFile {
  rejection_reason: string | null;
  vehicle: OnboardingVehicle | null;
  documents: OnboardingDocument[];
}

export class OnboardingBook {
  private byDriver = new Map<number, OnboardingFile>();

  /** The driver's file, empty on first use. */
  file(driverId: number): OnboardingFile {
    let file = this.byDriver.get(driverId);
    if (!file) {
      file = { rejection_reason: null, vehicle: null, documents: [] };
      this.byDriver.set(driverId, file);
    }
    return file;
  }

  reset(): void {
    this.byDriver = new Map();
  }
}
