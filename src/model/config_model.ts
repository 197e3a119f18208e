import { configAlterouConfigDefaultColumn } from '../database/config_db';
import type { RowMap } from '../database/sqlite_database';
import { readText, show } from './record_fields';

/** The changed-since-defaults flag: "N" (as seeded) or "S" (changed since). */
export type AlterouConfigDefault = 'N' | 'S';

export interface ConfigFields {
  alterouConfigDefault?: string;
}

export class Config implements ConfigFields {
  alterouConfigDefault?: string;

  constructor(fields: ConfigFields = {}) {
    if (fields.alterouConfigDefault !== undefined) this.alterouConfigDefault = fields.alterouConfigDefault;
  }

  static fromMap(map: Readonly<Record<string, unknown>>): Config {
    return new Config({ alterouConfigDefault: readText(map, configAlterouConfigDefaultColumn) });
  }

  toMap(): RowMap {
    return { [configAlterouConfigDefaultColumn]: this.alterouConfigDefault ?? null };
  }

  toString(): string {
    return `Config (alterouConfigDefault: ${show(this.alterouConfigDefault)})`;
  }
}
