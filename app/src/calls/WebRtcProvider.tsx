import React, { createContext } from 'react';

// The call session. Until calls are built it only carries the own number.

export interface CallSession {
  myNumber: string;
}

export const WebRtcProviderContext = createContext<CallSession>({ myNumber: '' });

export function WebRtcProvider({ number, children }: { number: string; children: React.ReactNode }): React.JSX.Element {
  return <WebRtcProviderContext.Provider value={{ myNumber: number }}>{children}</WebRtcProviderContext.Provider>;
}
