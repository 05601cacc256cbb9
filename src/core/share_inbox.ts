// Shares read off a record of rights on the khatian calculator, waiting for the map's partition
// sheet. The calculator and the workspace know nothing of each other; both know this.

/** A co-owner's share in আনা of the ষোল আনা whole, the lower units as its fraction. */
export interface SharedShare {
  readonly ana: number;
}

/** The shares sent and not yet taken, oldest first. */
export class ShareInbox {
  private _waiting: SharedShare[] = [];
  private readonly _listeners = new Set<() => void>();

  get waiting(): readonly SharedShare[] {
    return this._waiting;
  }

  post(share: SharedShare): void {
    this._waiting = [...this._waiting, share];
    for (const listener of [...this._listeners]) listener();
  }

  /** Hands over every share waiting and forgets them. */
  take(): SharedShare[] {
    const shares = this._waiting;
    this._waiting = [];
    return shares;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** The application's one inbox. */
export const shareInbox = new ShareInbox();
