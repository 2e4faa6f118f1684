import { compress, type Encoding, type JsonBody } from './encoding.ts';

// JSON replies built once and sent to every caller that asks the same, until what they were
// built from changes: the caller's key names that (the tables' change counts, the minute).

/** Bounds on what is kept: the number of replies, and their bytes with their compressed forms. */
export interface KeptLimits {
  replies: number;
  bytes: number;
}

export const KEPT_LIMITS: KeptLimits = { replies: 1_000, bytes: 16 * 1024 * 1024 };

interface Kept {
  key: string;
  reply: Promise<JsonBody>;
  bytes: number;
}

/**
 * Kept replies by key, the least recently used let go beyond the limits. Callers asking for a
 * key at once share one build; a build that fails is not kept. Each reply is compressed
 * thoroughly, once per encoding, when first asked for in it.
 */
export class KeptReplies {
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;

  constructor(
    private readonly limits: KeptLimits = KEPT_LIMITS,
    private readonly squeeze: typeof compress = compress,
  ) {}

  /** The reply kept under `key`, else the one `build` answers (status and JSON value). */
  reply(key: string, build: () => Promise<{ status: number; value: unknown }>): Promise<JsonBody> {
    const found = this.kept.get(key);
    if (found) {
      // Most recently used last, so the first is the one to let go.
      this.kept.delete(key);
      this.kept.set(key, found);
      return found.reply;
    }
    // The key counts too: it holds what the caller sent (a channel's name, say).
    const entry: Kept = {
      key,
      reply: build().then(({ status, value }) => this.body(entry, status, value)),
      bytes: key.length,
    };
    this.kept.set(key, entry);
    this.bytes += entry.bytes;
    this.letGo();
    entry.reply.then(
      (reply) => this.grow(entry, reply.body.byteLength),
      () => this.forget(entry),
    );
    return entry.reply;
  }

  /** How many replies are kept, and their bytes. */
  size(): { replies: number; bytes: number } {
    return { replies: this.kept.size, bytes: this.bytes };
  }

  private body(entry: Kept, status: number, value: unknown): JsonBody {
    const body = Buffer.from(JSON.stringify(value), 'utf8');
    const compressed = new Map<Encoding, Promise<Uint8Array>>();
    return {
      status,
      body,
      compressed: (encoding) => {
        let bytes = compressed.get(encoding);
        if (!bytes) {
          bytes = this.squeeze(body, encoding, 'thorough');
          compressed.set(encoding, bytes);
          bytes.then(
            (done) => this.grow(entry, done.byteLength),
            () => compressed.delete(encoding),
          );
        }
        return bytes;
      },
    };
  }

  /** Counts bytes of a reply still kept; one let go meanwhile counts no more. */
  private grow(entry: Kept, bytes: number): void {
    if (this.kept.get(entry.key) !== entry) return;
    entry.bytes += bytes;
    this.bytes += bytes;
    this.letGo();
  }

  private forget(entry: Kept): void {
    if (this.kept.get(entry.key) !== entry) return;
    this.kept.delete(entry.key);
    this.bytes -= entry.bytes;
  }

  private letGo(): void {
    while (this.kept.size > this.limits.replies || this.bytes > this.limits.bytes) {
      const oldest = this.kept.values().next();
      if (oldest.done) return;
      this.forget(oldest.value);
    }
  }
}
