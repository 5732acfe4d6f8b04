/**
 * The scope that hands the one service client down the tree: a plain read, which never draws its
 * caller again, and a subscribing read for the frame listener.
 */
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

import { type KaruniaP } from './providers/karuniap';

const ClientContext = createContext<KaruniaP | null>(null);

/**
 * Offers the one existing service client to the whole screen tree. The scope
 * is handed the client; it neither creates nor disposes it.
 */
export function ClientScope({ client, children }: { client: KaruniaP; children: ReactNode }) {
  return <ClientContext.Provider value={client}>{children}</ClientContext.Provider>;
}

/**
 * The plain read: the client of the nearest scope, or null outside one.
 * Never re-renders its caller when the client signals a change.
 */
export function useClientLookup(): KaruniaP | null {
  return useContext(ClientContext);
}

/**
 * The subscribing read: re-renders its caller on every change signal of the
 * client. Only the frame listener uses it.
 */
export function useSubscribedClient(): KaruniaP {
  const client = useContext(ClientContext);
  if (!client) throw new Error('useSubscribedClient must be used inside a ClientScope');
  useSyncExternalStore(client.subscribe, client.getVersion, client.getVersion);
  return client;
}
