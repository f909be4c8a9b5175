import { useEffect, useState } from 'react';

/** Windows up to this inner width show the menu button instead of the fixed sidebar. */
export const NARROW_MAX_WIDTH = 768;

export function isNarrow(innerWidth: number): boolean {
  return innerWidth <= NARROW_MAX_WIDTH;
}

/** Whether the window is narrow now; checked again on every resize. */
export function useNarrowWindow(): boolean {
  const [narrow, setNarrow] = useState(() => isNarrow(window.innerWidth));
  useEffect(() => {
    const check = () => setNarrow(isNarrow(window.innerWidth));
    window.addEventListener('resize', check);
    check();
    return () => window.removeEventListener('resize', check);
  }, []);
  return narrow;
}
