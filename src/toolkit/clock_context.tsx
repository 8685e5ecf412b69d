// The clock a view reads "now" from: the system's in the app, a hand-driven one in tests.
import { createContext, useContext } from 'react';
import { type Clock, systemClock } from '../platform/clock';

const ClockContext = createContext<Clock>(systemClock);

/** Gives the views below it their clock. */
export const ClockProvider = ClockContext.Provider;

export function useClock(): Clock {
  return useContext(ClockContext);
}
