import type { ListenSink, WindowGroup } from './listens.ts';
import type { Path } from './path.ts';
import { PushRun, type Frame, type QueryPush } from './query_push.ts';
import { childOf, isObject, type PathWrite } from './tree.ts';
import type { JsonValue } from './types.ts';

/**
 * The writes of the group commit under way, applied to the tree but not yet on disk: what each one replaced,
 * so a failed commit can be taken back, and the frames they fan out, which wait for the commit.
 *
 * A window group's pushes wait in the group, one entry per write for the whole group; once on disk, each member
 * gets them together as one frame. A socket that also has frames of its own in the batch (a plain listen) gets
 * everything one frame at a time, in the order it was made: its plain values and its windows may touch the same
 * child, and the SDK must see them in that order.
 */
export class PendingWrites {
  private readonly replaced: PathWrite[] = [];
  // Side by side rather than a pair per frame: a fan-out holds many.
  private readonly sinks: (ListenSink | WindowGroup)[] = [];
  private readonly frames: (Frame | QueryPush)[] = [];
  private readonly groups: WindowGroup[] = [];
  /** Sockets with frames of their own in the batch. */
  private readonly ordered = new Set<ListenSink>();
  private held = 0;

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

  /** Frames held for the commit, a group's push counting once per member: what a commit bounds. */
  get heldFrames(): number {
    return this.held;
  }

  hold(sink: ListenSink, frame: Frame): void {
    this.sinks.push(sink);
    this.frames.push(frame);
    this.ordered.add(sink);
    this.held++;
  }

  /** Holds `push` for every member of `group`. */
  holdGroup(group: WindowGroup, push: QueryPush): void {
    if (group.held.length === 0) this.groups.push(group);
    group.held.push(push);
    this.sinks.push(group);
    this.frames.push(push);
    this.held += group.members.size;
  }

  /** The batch is on disk: its frames go out. */
  release(): void {
    if (this.ordered.size > 0) this.releaseOrdered();
    for (const group of this.groups) {
      const pushes = group.held;
      group.held = [];
      const frame = pushes.length === 1 ? pushes[0] : new PushRun(pushes);
      for (const member of group.members) {
        member.window = group.window;
        if (!this.ordered.has(member.sink)) member.sink.push(frame.tagged(member.tag as number));
      }
    }
  }

  /** What to write back, newest first, to undo the batch; its frames are dropped unsent. */
  undo(): readonly PathWrite[] {
    for (const group of this.groups) group.held = [];
    return [...this.replaced].reverse();
  }

  /** Frames one at a time, in order, to the sockets that have frames of their own in the batch. */
  private releaseOrdered(): void {
    const members = new Map<WindowGroup, { sink: ListenSink; tag: number }[]>();
    for (let i = 0; i < this.frames.length; i++) {
      const to = this.sinks[i];
      if (!('members' in to)) {
        to.push(this.frames[i] as Frame);
        continue;
      }
      let mine = members.get(to);
      if (!mine) {
        mine = [];
        for (const m of to.members)
          if (this.ordered.has(m.sink)) mine.push({ sink: m.sink, tag: m.tag as number });
        members.set(to, mine);
      }
      const push = this.frames[i] as QueryPush;
      for (const m of mine) m.sink.push(push.tagged(m.tag));
    }
  }
}
