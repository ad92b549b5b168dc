import type { ListenSink } from './listens.ts';
import type { Path } from './path.ts';
import type { Frame } from './query_push.ts';
import { childOf, isObject, type PathWrite } from './tree.ts';
import type { JsonValue } from './types.ts';

/**
 * The writes of the group commit under way, applied to the tree but not yet on disk: what each one replaced,
 * so a failed commit can be taken back, and the frames they fan out, which wait for the commit.
 */
export class PendingWrites {
  private readonly replaced: PathWrite[] = [];
  // Side by side rather than a pair per frame: a fan-out holds one frame per listening socket.
  private readonly sinks: ListenSink[] = [];
  private readonly frames: Frame[] = [];

  /**
   * Notes what a write at `path` is about to replace: the old value there, or the leaf above it that the
   * write turns into an object. Restoring these in reverse order gives back the tree as it was.
   */
  remember(root: JsonValue, path: Path): void {
    let node = root;
    for (let depth = 0; depth < path.length; depth++) {
      if (node !== null && !isObject(node)) {
        this.replaced.push({ path: path.slice(0, depth), value: node });
        return;
      }
      node = childOf(node, path[depth]);
    }
    this.replaced.push({ path, value: node });
  }

  /** Frames held for the commit: one per listener of each write, which a commit bounds. */
  get heldFrames(): number {
    return this.frames.length;
  }

  hold(sink: ListenSink, frame: Frame): void {
    this.sinks.push(sink);
    this.frames.push(frame);
  }

  /** The batch is on disk: its frames go out, in the order they were made. */
  release(): void {
    for (let i = 0; i < this.frames.length; i++) this.sinks[i].push(this.frames[i]);
  }

  /** What to write back, newest first, to undo the batch; its frames are dropped unsent. */
  undo(): readonly PathWrite[] {
    return [...this.replaced].reverse();
  }
}
