// The device certificates issued so far, one per key, in the server's database (the feedback
// store's SQLite file or PostgreSQL). A key that asks again gets the certificate it has while
// that still has a good part of its life ahead; otherwise a new one replaces it. Instances that
// issue for one key at the same moment agree on one certificate: the replacing write is
// conditional, so only the first lands and the others read it back.
import type Database from 'better-sqlite3';
import type pg from 'pg';
import type { FeedbackStore } from '../feedback/store';

export interface DeviceCertificateRow {
  /** SHA-256 of the device key's SPKI, hex. */
  keyHash: string;
  /** The issuing CA's key identifier, hex. */
  issuer: string;
  der: Uint8Array;
  notBefore: Date;
  notAfter: Date;
}

export interface CertificateRegistry {
  find(keyHash: string): Promise<DeviceCertificateRow | undefined>;
  /**
   * Stores `fresh` unless the stored row is of the same issuer and valid past `usableUntil`
   * (another instance just stored it); resolves to the row kept and whether it is `fresh`.
   */
  keep(
    fresh: DeviceCertificateRow,
    usableUntil: Date,
  ): Promise<{ row: DeviceCertificateRow; created: boolean }>;
}

const UPSERT_SET = `
  ON CONFLICT (key_hash) DO UPDATE SET
    issuer = excluded.issuer, certificate = excluded.certificate,
    not_before = excluded.not_before, not_after = excluded.not_after,
    issued_at = excluded.issued_at`;

interface SqliteRow {
  key_hash: string;
  issuer: string;
  certificate: Buffer;
  not_before: number;
  not_after: number;
}

function sqliteRegistry(db: Database.Database): CertificateRegistry {
  const select = db.prepare('SELECT * FROM device_certificates WHERE key_hash = ?');
  const upsert = db.prepare(`
    INSERT INTO device_certificates
      (key_hash, issuer, certificate, not_before, not_after, issued_at)
    VALUES (@keyHash, @issuer, @der, @notBefore, @notAfter, @issuedAt)
    ${UPSERT_SET}
    WHERE device_certificates.issuer <> excluded.issuer
       OR device_certificates.not_after < @usableUntil
    RETURNING key_hash`);
  const read = (row: SqliteRow | undefined): DeviceCertificateRow | undefined =>
    row && {
      keyHash: row.key_hash,
      issuer: row.issuer,
      der: new Uint8Array(row.certificate),
      notBefore: new Date(row.not_before),
      notAfter: new Date(row.not_after),
    };
  return {
    async find(keyHash) {
      return read(select.get(keyHash) as SqliteRow | undefined);
    },
    async keep(fresh, usableUntil) {
      const written = upsert.get({
        keyHash: fresh.keyHash,
        issuer: fresh.issuer,
        der: Buffer.from(fresh.der),
        notBefore: fresh.notBefore.getTime(),
        notAfter: fresh.notAfter.getTime(),
        issuedAt: Date.now(),
        usableUntil: usableUntil.getTime(),
      });
      if (written) return { row: fresh, created: true };
      const kept = read(select.get(fresh.keyHash) as SqliteRow | undefined);
      if (!kept) throw new Error('the device certificate row is gone');
      return { row: kept, created: false };
    },
  };
}

interface PostgresRow {
  key_hash: string;
  issuer: string;
  certificate: Buffer;
  not_before: Date;
  not_after: Date;
}

function postgresRegistry(pool: pg.Pool): CertificateRegistry {
  const read = (row: PostgresRow | undefined): DeviceCertificateRow | undefined =>
    row && {
      keyHash: row.key_hash,
      issuer: row.issuer,
      der: new Uint8Array(row.certificate),
      notBefore: row.not_before,
      notAfter: row.not_after,
    };
  const find = async (keyHash: string) => {
    const { rows } = await pool.query<PostgresRow>(
      'SELECT * FROM device_certificates WHERE key_hash = $1',
      [keyHash],
    );
    return read(rows[0]);
  };
  return {
    find,
    async keep(fresh, usableUntil) {
      // A second writer of the key waits for the first one's commit, then finds its row fresh
      // and writes nothing; the SELECT after it (a statement of its own) sees that row.
      const { rows } = await pool.query(
        `INSERT INTO device_certificates
           (key_hash, issuer, certificate, not_before, not_after, issued_at)
         VALUES ($1, $2, $3, $4, $5, now())
         ${UPSERT_SET}
         WHERE device_certificates.issuer <> excluded.issuer
            OR device_certificates.not_after < $6
         RETURNING key_hash`,
        [
          fresh.keyHash,
          fresh.issuer,
          Buffer.from(fresh.der),
          fresh.notBefore,
          fresh.notAfter,
          usableUntil,
        ],
      );
      if (rows.length > 0) return { row: fresh, created: true };
      const kept = await find(fresh.keyHash);
      if (!kept) throw new Error('the device certificate row is gone');
      return { row: kept, created: false };
    },
  };
}

/** The registry in the store's own database; undefined for a store that has none (a fake). */
export function certificateRegistry(store: FeedbackStore): CertificateRegistry | undefined {
  if (store.pool) return postgresRegistry(store.pool);
  if (store.sqlite) return sqliteRegistry(store.sqlite);
  return undefined;
}
