/**
 * The code the browser's later chunks share (Expo's `__common` script), which the export takes
 * out of the first load (scripts/export-web.mjs names it in a meta, and the entry loader fetches
 * it into the cache when the page is idle): it only defines modules, none of which the first
 * screen runs. Loaded once, before the first chunk that may need it; a load that fails is tried
 * again the next time. Null: nothing to wait for.
 */
let loading: Promise<void> | null = null;
let loaded = false;

export function sharedCode(): Promise<void> | null {
  if (loaded) return null;
  if (loading) return loading;
  const meta = document.querySelector<HTMLMetaElement>('meta[name="shared-code"]');
  if (!meta?.content) {
    loaded = true;
    return null;
  }
  loading = new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = meta.content;
    script.onload = () => {
      loaded = true;
      resolve();
    };
    script.onerror = () => {
      loading = null;
      script.remove();
      reject(new Error(`${meta.content} not loaded`));
    };
    document.head.appendChild(script);
  });
  return loading;
}
