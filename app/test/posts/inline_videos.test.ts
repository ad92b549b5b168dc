import { describe, expect, it } from 'vitest';
import { joinInlineVideos } from '../../src/utils/inline_videos.ts';

/** The part of a media element the rule touches: its paused flag, play and pause, and the play event. */
class FakeVideo extends EventTarget {
  paused = true;
  play(): void {
    this.paused = false;
    this.dispatchEvent(new Event('play'));
  }
  pause(): void {
    this.paused = true;
  }
}

const join = (v: FakeVideo): (() => void) => joinInlineVideos(v as unknown as HTMLMediaElement);

describe('one video at a time', () => {
  it('pauses the playing one when another starts, and leaves a video that left alone', () => {
    const [a, b, gone] = [new FakeVideo(), new FakeVideo(), new FakeVideo()];
    const leaves = [join(a), join(b), join(gone)];
    gone.play();
    leaves[2]();
    a.play();
    expect([a.paused, b.paused, gone.paused]).toEqual([false, true, false]);
    b.play();
    expect([a.paused, b.paused, gone.paused]).toEqual([true, false, false]);
    // Once it has left, its own start pauses nobody.
    gone.play();
    expect(b.paused).toBe(false);
    leaves.forEach((leave) => leave());
  });
});
