// The faults a scope's tests have set, in the order they were set; the first that selects a request
// applies to it.

import type { Fault } from '../http/faults';
import { selectorMatches } from '../http/selectors';

const MAX_FAULTS = 200;

export class FaultBook {
  private list: Fault[] = [];

  all(): Fault[] {
    return [...this.list];
  }

  add(fault: Fault): void {
    this.list.push(fault);
    if (this.list.length > MAX_FAULTS) this.list.shift();
  }

  /** The first fault that selects this request, with one use consumed; a fault used up is removed. */
  take(method: string, path: string): Fault | null {
    const index = this.list.findIndex((f) => selectorMatches(f.selector, method, path));
    if (index < 0) return null;
    const fault = this.list[index]!;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.list.splice(index, 1);
    }
    return fault;
  }

  reset(): void {
    this.list = [];
  }
}
