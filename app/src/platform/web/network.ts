import type { NetworkState } from '../platform.ts';

// The Network Information API is not in every browser, nor in the DOM typings.
interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

export function createWebNetwork(): NetworkState {
  return {
    isOnline: () => navigator.onLine,
    connectionType: () => {
      if (!navigator.onLine) return 'none';
      const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      return connection?.type ?? connection?.effectiveType ?? 'unknown';
    },
  };
}
