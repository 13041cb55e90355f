/**
 * The outcome of `work`, or what `late` gives once `ms` have passed without one: for the
 * platform services that may never answer (a permission prompt left open, a stuck store).
 * An outcome that comes after the bound is dropped.
 */
export function withinTime<T>(work: Promise<T>, ms: number, late: () => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        resolve(late());
      } catch (error) {
        reject(error);
      }
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

