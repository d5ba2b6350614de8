// Hash routes: the server serves one page, and a one-time link's token stays out of its logs.
import { useHashLocation } from 'wouter/use-hash-location';

/** The hash location without its query, so that "/imposta-password?token=…" matches its route. */
export function useHashPath(): [string, (to: string, options?: { replace?: boolean }) => void] {
  const [location, navigate] = useHashLocation();
  return [location.split('?')[0]!, navigate];
}

const hashQuery = () => {
  const hash = window.location.hash;
  const i = hash.indexOf('?');
  return new URLSearchParams(i < 0 ? '' : hash.slice(i + 1));
};

/** A query parameter of the hash ("#/imposta-password?token=…"). */
export const hashParam = (name: string): string | null => hashQuery().get(name);
export const hashParams = (name: string): string[] => hashQuery().getAll(name);

export const sensorHref = (id: string) => `/sensori/${encodeURIComponent(id)}`;

export const NAV: { href: string; label: string }[] = [
  { href: '/', label: 'Panoramica' },
  { href: '/sensori', label: 'Sensori' },
  { href: '/impianti', label: 'Impianti' },
  { href: '/scadenze', label: 'Scadenze' },
  { href: '/dispositivi', label: 'Dispositivi' },
  { href: '/rapporto', label: 'Rapporto' },
  { href: '/impostazioni', label: 'Impostazioni' },
];
