// A file read piece by piece as it streams, so that a big file never lies whole in memory beside
// what is made of it.

/** A file read as it streams, from its start on: it never lies in memory whole beside its picture. */
export class PieceReader {
  private readonly _reader: ReadableStreamDefaultReader<Uint8Array>;
  private _piece: Uint8Array = new Uint8Array(0);
  private _at = 0;

  constructor(file: Blob) {
    this._reader = file.stream().getReader();
  }

  /** Up to `n` of the next bytes, as they lie in the piece read (not copied); null at the end. */
  async piece(n: number): Promise<Uint8Array | null> {
    while (this._at === this._piece.length) {
      const next = await this._reader.read();
      if (next.done) return null;
      // What was handed out of the piece before has been copied where it was wanted.
      releaseBytes(this._piece);
      this._piece = next.value;
      this._at = 0;
    }
    const take = Math.min(n, this._piece.length - this._at);
    const out = this._piece.subarray(this._at, this._at + take);
    this._at += take;
    return out;
  }

  /** The next `n` bytes, copied together; null when the file ends first. */
  async bytes(n: number): Promise<Uint8Array | null> {
    const out = new Uint8Array(n);
    for (let filled = 0; filled < n; ) {
      const piece = await this.piece(n - filled);
      if (!piece) return null;
      out.set(piece, filled);
      filled += piece.length;
    }
    return out;
  }

  /** Passes over the next `n` bytes; false when the file ends first. */
  async skip(n: number): Promise<boolean> {
    for (let left = n; left > 0; ) {
      const piece = await this.piece(left);
      if (!piece) return false;
      left -= piece.length;
    }
    return true;
  }

  /** Lets go of the file. */
  close(): void {
    this._reader.cancel().catch(() => {});
  }
}

/**
 * Gives the memory of `bytes` back now. A read of a big picture leaves a hundred megabytes of
 * buffers behind it, and the collector, counting them as memory outside the script's heap, may let
 * most of them wait for it: the picture would be held nearly twice while it is read.
 */
export function releaseBytes(bytes: ArrayBufferView): void {
  const buffer = bytes.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  if (!buffer.detached) buffer.transfer?.(0);
}
