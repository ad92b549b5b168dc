import { CloudError } from '../errors.ts';
import type { Principal } from './engine.ts';

/** Whom a socket counts against for the per-user caps: its account, or its remote address while signed out. */
export type OwnerKey = `uid:${string}` | `addr:${string}`;

export function userOwner(uid: string): OwnerKey {
  return `uid:${uid}`;
}

/** The owner of a socket speaking for `principal`; the operator's sockets have none and are not capped. */
export function ownerOf(principal: Principal, address: string): OwnerKey | undefined {
  if (principal.admin) return undefined;
  return principal.auth ? userOwner(principal.auth.uid) : `addr:${address}`;
}

/** What the caps count on a socket. */
export interface OwnedSocket {
  readonly listens: { readonly size: number };
  /** Children named by its query listens' current windows: the memory its listens keep, one entry each. */
  windowKeys(): number;
}

/** A socket or a REST stream: counted against its owner, and signed out when that account is revoked. */
export interface OwnedConnection extends OwnedSocket {
  revokeAuth(): void;
}

export interface OwnerLimits {
  readonly maxSocketsPerUser: number;
  readonly maxSocketsPerAddress: number;
}

/** The open sockets of each owner, so one person's sockets and listens can be capped together. */
export class SocketOwners<T extends OwnedSocket> {
  private readonly byOwner = new Map<OwnerKey, Set<T>>();

  constructor(private readonly limits: OwnerLimits) {}

  /** Counts `socket` under `owner`; false, counting nothing, when that owner already holds its most sockets. */
  add(socket: T, owner: OwnerKey): boolean {
    const sockets = this.byOwner.get(owner) ?? new Set<T>();
    const max = owner.startsWith('uid:') ? this.limits.maxSocketsPerUser : this.limits.maxSocketsPerAddress;
    if (sockets.size >= max) return false;
    sockets.add(socket);
    this.byOwner.set(owner, sockets);
    return true;
  }

  remove(socket: T, owner: OwnerKey): void {
    const sockets = this.byOwner.get(owner);
    if (!sockets?.delete(socket)) return;
    if (sockets.size === 0) this.byOwner.delete(owner);
  }

  sockets(owner: OwnerKey): readonly T[] {
    return [...(this.byOwner.get(owner) ?? [])];
  }

  /** Window entries kept for all of an owner's sockets together. */
  windowKeyCount(owner: OwnerKey): number {
    let count = 0;
    for (const socket of this.byOwner.get(owner) ?? []) count += socket.windowKeys();
    return count;
  }

  /** Listens held by all of an owner's sockets together. */
  listenCount(owner: OwnerKey): number {
    let count = 0;
    for (const socket of this.byOwner.get(owner) ?? []) count += socket.listens.size;
    return count;
  }
}

/** Refuses one more query listen to an account whose listens' windows already follow their most children. */
export function refuseOverWindowKeys(held: number, limits: { readonly maxWindowKeysPerUser: number }): void {
  if (held >= limits.maxWindowKeysPerUser) {
    throw new CloudError(
      'resource_exhausted',
      `the listens of one user already follow ${limits.maxWindowKeysPerUser} children; end some first`,
    );
  }
}
