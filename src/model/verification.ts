/**
 * One successful NIP-05 check of a profile. The public key is the object key in the event database, so there is
 * at most one record per key and storing a new one replaces the old one.
 */
export interface Verification {
  readonly pubkey: string;
  /** The identifier that was verified: a local name and a domain joined by "@". */
  readonly nip05: string;
  /** When the check succeeded, milliseconds since the Unix epoch. */
  readonly created: number;
}
