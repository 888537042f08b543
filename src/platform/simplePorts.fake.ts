/*
 * Test doubles for five platform ports, each holding its state in plain memory. Tests steer them
 * by setting public fields, such as a null build or a fail flag, and by calling emit to play
 * platform events. Subscriptions live in sets, and each onChange returns the function that ends
 * its own. The doubles do not depend on one another.
 */
import type { AppFilesPort } from './appFiles';
import type { ConnectivityPort } from './connectivity';
import type { CrashReporterPort } from './crashReporter';
import type { AndroidBuildValues, DeviceInfoPort, PackageInfo } from './deviceInfo';
import type { AppLifecyclePort, AppLifecycleState } from './lifecycle';

export class FakeDeviceInfo implements DeviceInfoPort {
  build: AndroidBuildValues | null = {
    id: 'UP1A.231005.007',
    brand: 'TECNO',
    device: 'TECNO-KI5q',
    model: 'TECNO KI5q',
    manufacturer: 'TECNO MOBILE LIMITED',
    hardware: 'mt6765',
    fingerprint: 'TECNO/KI5q-OP/TECNO-KI5q:13/TP1A/240101:user/release-keys',
    sdkInt: 33,
  };
  pkg: PackageInfo | null = { version: '1.4.0', buildNumber: '27' };
  names: Record<string, string> = { 'TECNO KI5q': 'Spark 10' };
  /**
   * Counts attempts, including those that throw because build is null.
   */
  buildReads = 0;

  async buildValues(): Promise<AndroidBuildValues> {
    this.buildReads++;
    if (!this.build) throw new Error('build values unavailable');
    // A copy, so a caller that changes the result does not alter the fake's values.
    return { ...this.build };
  }

  async packageInfo(): Promise<PackageInfo> {
    if (!this.pkg) throw new Error('package info unavailable');
    return { ...this.pkg };
  }

  async marketingName(model: string): Promise<string> {
    if (model === '') return '';
    // "TECNO KI5q" gives "Spark 10"; a model not in the table comes back unchanged.
    return this.names[model] ?? model;
  }
}

export class FakeConnectivity implements ConnectivityPort {
  types: string[] = ['wifi'];
  failQuery = false;
  private listeners = new Set<(types: string[]) => void>();

  async currentTypes(): Promise<string[]> {
    // Affects queries only; emit still reaches the listeners.
    if (this.failQuery) throw new Error('connectivity query failed');
    return [...this.types];
  }

  onChange(listener: (types: string[]) => void): () => void {
    // A set holds the same function once, so subscribing it twice gives one call per change, and
    // either unsubscribe ends both.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the state and tells the listeners, as the platform would. */
  emit(types: string[]): void {
    this.types = [...types];
    // Loops over a snapshot, so listeners may unsubscribe or subscribe while being told; one
    // removed during the round is still called in it. Each gets its own array.
    for (const l of [...this.listeners]) l([...types]);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeLifecycle implements AppLifecyclePort {
  private listeners = new Set<(state: AppLifecycleState) => void>();

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The state is not kept, so a listener added later hears nothing of earlier changes.
   */
  emit(state: AppLifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
}

export class FakeCrashReporter implements CrashReporterPort {
  failInit = false;
  enabled = false;
  readonly records: Array<{ error: string; stack: string; fatal: boolean; reason?: string }> = [];

  async init(): Promise<void> {
    if (this.failInit) throw new Error('crash back-end unavailable');
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async record(error: string, stack: string, fatal: boolean, reason?: string): Promise<void> {
    // Without a reason the key is left out altogether, rather than stored as undefined.
    this.records.push(reason === undefined ? { error, stack, fatal } : { error, stack, fatal, reason });
  }
}

export class FakeAppFiles implements AppFilesPort {
  readonly support = new Set<string>();
  readonly temp = new Set<string>();
  failList = false;

  async deleteSupportFile(name: string): Promise<void> {
    // Deleting a name that is not there succeeds silently.
    this.support.delete(name);
  }

  async listTempFiles(): Promise<string[]> {
    if (this.failList) throw new Error('cannot list');
    return [...this.temp];
  }

  async deleteTempFile(name: string): Promise<void> {
    this.temp.delete(name);
  }
}
