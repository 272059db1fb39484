// Process-wide services are created on first use and kept for the run; tests reset them.
export interface ServiceSlot<T> {
  get(): T;
  reset(): void;
}

export function serviceSlot<T>(create: () => T): ServiceSlot<T> {
  let instance: T | undefined;
  return {
    get() {
      if (instance === undefined) instance = create();
      return instance;
    },
    reset() {
      instance = undefined;
    },
  };
}
