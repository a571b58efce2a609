import type { Store } from './store';

// Sessions, the sessions that ended, and the one-time references of the BankID pages.

export interface SessionRow {
  token_hash: string;
  member_id: number;
  created: number;
  bankid_verified_at: number | null;
}

export function createSession(store: Store, tokenHash: string, memberId: number, now: number): void {
  store.db
    .prepare('INSERT INTO sessions (token_hash, member_id, created) VALUES (?, ?, ?)')
    .run(tokenHash, memberId, now);
}

export function sessionByHash(store: Store, tokenHash: string): SessionRow | undefined {
  return store.db.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(tokenHash) as SessionRow | undefined;
}

export function deleteSession(store: Store, tokenHash: string): boolean {
  return store.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes === 1;
}

export function setBankIdVerified(store: Store, tokenHash: string, at: number): void {
  store.db.prepare('UPDATE sessions SET bankid_verified_at = ? WHERE token_hash = ?').run(at, tokenHash);
}

export function createBankIdRef(store: Store, ref: string, tokenHash: string, now: number): void {
  store.db.prepare('INSERT INTO bankid_refs (ref, token_hash, created) VALUES (?, ?, ?)').run(ref, tokenHash, now);
}

/** Uses up a BankID page reference; gives its session digest when it was unused and young enough. */
export function takeBankIdRef(store: Store, ref: string, notBefore: number): string | undefined {
  return store.transaction(() => {
    const row = store.db
      .prepare('SELECT token_hash FROM bankid_refs WHERE ref = ? AND used = 0 AND created >= ?')
      .get(ref, notBefore) as { token_hash: string } | undefined;
    if (!row) return undefined;
    store.db.prepare('UPDATE bankid_refs SET used = 1 WHERE ref = ?').run(ref);
    return row.token_hash;
  });
}

/**
 * Ends a session. The store remembers the digest of every session removed, however that happens, so that a request
 * still carrying it hears "not logged in" (which the app answers by logging out); any other unknown bearer is
 * refused outright.
 */
export function endSession(store: Store, tokenHash: string): void {
  deleteSession(store, tokenHash);
}

export function sessionEnded(store: Store, tokenHash: string): boolean {
  return store.db.prepare('SELECT 1 FROM ended_sessions WHERE token_hash = ?').get(tokenHash) !== undefined;
}
