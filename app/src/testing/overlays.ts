/**
 * A stand-in for one of Ionic's overlay controllers (alerts, toasts): it records what a screen
 * asked to show, optionally as `record` maps it, and presents nothing.
 */
export function recordingOverlay<T, R = T>(shown: R[], record?: (options: T) => R) {
  return {
    create: (options: T) => {
      shown.push(record ? record(options) : (options as unknown as R));
      return Promise.resolve({ present: () => Promise.resolve() });
    },
  };
}
