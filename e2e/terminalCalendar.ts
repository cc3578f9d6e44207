import { hongKongCalendarDay } from '../dev/backend/hongKongTime';

/**
 * Label data as the terminal, on Hong Kong time, reads it: its expiry moved to local midnight of
 * its Hong Kong calendar day, so that app code run here to build an expected label prints the day
 * the terminal prints, whatever zone this process runs in.
 */
export function asOnTerminal<T extends { expiryDate: Date | null }>(data: T): T {
  if (!data.expiryDate) return data;
  const { year, month, day } = hongKongCalendarDay(data.expiryDate.getTime());
  return { ...data, expiryDate: new Date(year, month, day) };
}
