import type { Point } from '../geo';

export interface ReportedPosition extends Point {
  mocked: boolean;
  at: number;
}

/**
 * The last position each captain reported. Kept in memory: positions arrive every few seconds from
 * every online captain, matter only while fresh, and the app reports again within 15 s after a restart.
 */
export class PositionStore {
  private readonly last = new Map<string, ReportedPosition>();

  set(userId: string, position: ReportedPosition): void {
    this.last.set(userId, position);
  }

  get(userId: string): ReportedPosition | null {
    return this.last.get(userId) ?? null;
  }

  forget(userId: string): void {
    this.last.delete(userId);
  }
}
