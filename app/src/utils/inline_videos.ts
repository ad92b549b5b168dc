/**
 * The videos on screen that play inline: at most one plays at a time, as on any feed, so two sound tracks never
 * mix and a cheap phone decodes one stream.
 */
const videos = new Set<HTMLMediaElement>();

/** Adds a video to the set: when it starts, every other one pauses. Gives the function that takes it out. */
export function joinInlineVideos(video: HTMLMediaElement): () => void {
  const onPlay = (): void => {
    for (const other of videos) if (other !== video && !other.paused) other.pause();
  };
  videos.add(video);
  video.addEventListener('play', onPlay);
  return () => {
    videos.delete(video);
    video.removeEventListener('play', onPlay);
  };
}
