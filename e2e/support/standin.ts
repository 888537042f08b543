// The stand-in's control endpoint as browser tests call it: one transport bound to a scope, and
// the control client built from one helper module per area (control/). Tests get it through the
// `standin` fixture of fixture.ts; `control(request, scope)` builds one for any request context.

import type { APIRequestContext } from '@playwright/test';
import { SCOPE_HEADER } from '../../devserver/scope/scope';
import { accountControl } from './control/accounts';
import { appControl } from './control/app';
import { clockControl } from './control/clock';
import { driverControl } from './control/drivers';
import { faultControl } from './control/faults';
import { onboardingControl } from './control/onboarding';
import { pushControl } from './control/push';
import { realtimeControl } from './control/realtime';
import { receivedControl } from './control/received';
import { rideControl } from './control/rides';
import { telemetryControl } from './control/telemetry';
import { walletControl } from './control/wallet';

export type ControlCall = <T>(method: 'GET' | 'POST' | 'DELETE', path: string, data?: unknown) => Promise<T>;

/** A call of the control endpoint on `request`; with `scope` it acts on that scope, else on the request's own. */
export function controlCall(request: APIRequestContext, scope?: string): ControlCall {
  const headers: Record<string, string> = scope ? { [SCOPE_HEADER]: scope } : {};
  return async <T>(method: 'GET' | 'POST' | 'DELETE', path: string, data?: unknown): Promise<T> => {
    const response = await request.fetch(`/__control${path}`, {
      method,
      headers,
      ...(data === undefined ? {} : { data }),
    });
    if (!response.ok()) {
      throw new Error(`stand-in control ${method} ${path}: ${response.status()} ${await response.text()}`);
    }
    return (await response.json()) as T;
  };
}

export function control(request: APIRequestContext, scope?: string) {
  const call = controlCall(request, scope);
  return {
    ...faultControl(call),
    ...receivedControl(call),
    ...appControl(call),
    ...telemetryControl(call),
    ...accountControl(call),
    ...clockControl(call),
    ...rideControl(call),
    ...driverControl(call),
    ...onboardingControl(call),
    ...realtimeControl(call),
    ...pushControl(call),
    ...walletControl(call),
    reset: async (): Promise<void> => void (await call('POST', '/reset')),
  };
}

export type StandinControl = ReturnType<typeof control>;
