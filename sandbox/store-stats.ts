import type { Store } from './store';

// The statistics of tanning sessions and product purchases.

export interface StatRow {
  id: number;
  member_id: number;
  salon_id: number;
  kind: 'sun' | 'product';
  bed: string | null;
  minutes: number | null;
  name: string | null;
  size: string | null;
  cost_ore: number;
  time: number;
}

export type StatInsert = Omit<StatRow, 'id'>;

export function insertStat(store: Store, stat: StatInsert): void {
  store.db
    .prepare(
      `INSERT INTO stats (member_id, salon_id, kind, bed, minutes, name, size, cost_ore, time)
       VALUES (@member_id, @salon_id, @kind, @bed, @minutes, @name, @size, @cost_ore, @time)`,
    )
    .run(stat);
}

export function statsOfMember(store: Store, memberId: number): StatRow[] {
  return store.db.prepare('SELECT * FROM stats WHERE member_id = ? ORDER BY time, id').all(memberId) as StatRow[];
}
