import type { AddressProps } from './useAddresses.types';

/** The phone app has no addresses: its screens are reached only from inside it. */
export function useAddresses(): AddressProps {
  return {};
}
