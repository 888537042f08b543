// Drivers' onboarding files in the test's scope: read one back with what each upload carried, and
// play the company's review of a document or of the whole file.

import type { OnboardingDocument, OnboardingVehicle } from '../../../devserver/scope/onboarding';
import type { ControlCall } from '../standin';

export interface OnboardingRecord {
  onboarding_status: string;
  rejection_reason: string | null;
  vehicle: OnboardingVehicle | null;
  documents: OnboardingDocument[];
}

export function onboardingControl(call: ControlCall) {
  return {
    onboarding: (email?: string) =>
      call<OnboardingRecord>(
        'GET',
        `/onboarding${email === undefined ? '' : `?email=${encodeURIComponent(email)}`}`,
      ),
    reviewDocument: (review: {
      email?: string;
      doc_type: string;
      verdict: 'approved' | 'rejected' | 'expired';
      reason?: string;
    }) => call<OnboardingRecord>('POST', '/onboarding/document', review),
    setOnboardingStatus: (decision: { email?: string; status: 'approved' | 'rejected'; reason?: string }) =>
      call<OnboardingRecord>('POST', '/onboarding/status', decision),
  };
}
