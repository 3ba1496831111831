// The shared instance behind a service's static `instance`: made on first use, replaceable by tests.

const slots = new Set<SharedInstance<unknown>>();

export class SharedInstance<T> {
  private current: T | undefined;

  constructor(private readonly create: () => T) {
    slots.add(this as SharedInstance<unknown>);
  }

  get(): T {
    return (this.current ??= this.create());
  }

  /** Puts `service` in place of the shared one; undefined: a new default one on next use. */
  set(service: T | undefined): void {
    this.current = service;
  }
}

/** Drops every shared service, so the next use of each makes a default one again (test teardown). */
export function resetSharedInstances(): void {
  for (const slot of slots) slot.set(undefined);
}
