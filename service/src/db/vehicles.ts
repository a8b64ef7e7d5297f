import type { Db } from './database';

/** A captain's car as entered. */
export interface Vehicle {
  make: string;
  model: string;
  color: string;
  year: number;
  plateNumber: string;
}

interface Row {
  make: string;
  model: string;
  color: string;
  year: number;
  plate_number: string;
}

/** Each captain's car; one row per captain, replaced on every save. */
export class VehicleStore {
  private readonly statements;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.statements = {
      of: db.prepare('SELECT make, model, color, year, plate_number FROM vehicles WHERE user_id = ?'),
      save: db.prepare(`
        INSERT INTO vehicles (user_id, make, model, color, year, plate_number, updated_at)
        VALUES (@userId, @make, @model, @color, @year, @plateNumber, @updatedAt)
        ON CONFLICT (user_id) DO UPDATE SET make = excluded.make, model = excluded.model, color = excluded.color,
          year = excluded.year, plate_number = excluded.plate_number, updated_at = excluded.updated_at`),
    };
  }

  /** The captain's car, or null when none was entered. */
  of(userId: string): Vehicle | null {
    const row = this.statements.of.get(userId) as Row | undefined;
    return row ? { make: row.make, model: row.model, color: row.color, year: row.year, plateNumber: row.plate_number } : null;
  }

  save(userId: string, vehicle: Vehicle): Vehicle {
    this.statements.save.run({ userId, ...vehicle, updatedAt: this.now() });
    return this.of(userId)!;
  }
}

/** The profile's "vehicle": the car's fields, or an empty object when none was entered. */
export function vehicleView(vehicle: Vehicle | null): Record<string, unknown> {
  return vehicle ? { ...vehicle } : {};
}
