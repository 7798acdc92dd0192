import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import type { ReactNode } from 'react';
import rtlPlugin from 'stylis-plugin-rtl';

// MUI's styles are written left to right; the plugin flips them (margins, paddings, positions) once,
// when emotion inserts them.
const cache = createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] });

export function Rtl({ children }: { children: ReactNode }) {
  return <CacheProvider value={cache}>{children}</CacheProvider>;
}
