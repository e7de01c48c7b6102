// A count of the page's finished font loads: a view that measures its text re-measures when the
// typeface it asked for has arrived, since until then the browser lays it out in a fallback.
import { useEffect, useState } from 'react';

export function useFontLoads(): number {
  const [loads, setLoads] = useState(0);
  useEffect(() => {
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    if (!fonts?.addEventListener) return;
    const bump = () => setLoads((n) => n + 1);
    fonts.addEventListener('loadingdone', bump);
    // A load that finished between the first draw and this effect is caught here.
    void fonts.ready?.then(bump, () => {});
    return () => fonts.removeEventListener('loadingdone', bump);
  }, []);
  return loads;
}
