/**
 * A module fetched on first use and kept: every call after the first gets the same promise. A
 * fetch that fails is forgotten, so the next call tries again (the network may be back).
 */
export function lazyModule<T>(
  load: () => Promise<T>,
  onFail: (e: unknown) => void = () => {},
): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      const p = load();
      loading = p;
      p.catch((e: unknown) => {
        if (loading === p) loading = undefined;
        onFail(e);
      });
    }
    return loading;
  };
}
