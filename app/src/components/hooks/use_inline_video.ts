import { useEffect, useState, type RefObject } from 'react';
import { joinInlineVideos } from '../../utils/inline_videos.ts';

/** Share of a video that must stay on screen for it to go on playing. */
const VISIBLE_SHARE = 0.25;

/** Where a video stands: its first picture is not there yet, it can play, or it cannot be loaded. */
export type VideoStatus = 'loading' | 'ready' | 'error';

/**
 * Follows a video element of a post: its status (ready once it can show and play, `loadeddata`/`canplay`, also
 * when that happened before the listeners were attached), the rule of one video at a time, and a pause when it
 * leaves the screen (scrolled away, its tab or screen covered). A video that plays by itself (`resume`) starts
 * again when it comes back. The hook sets the element's address; the player is released when the component ends.
 */
export function useInlineVideo(
  ref: RefObject<HTMLVideoElement | null>,
  url: string,
  resume: boolean,
): { status: VideoStatus; size: { width: number; height: number } | undefined; started: boolean } {
  const [status, setStatus] = useState<VideoStatus>('loading');
  const [size, setSize] = useState<{ width: number; height: number }>();
  const [started, setStarted] = useState(false);

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    setStatus('loading');
    setStarted(false);
    const readSize = (): void => {
      if (video.videoWidth > 0 && video.videoHeight > 0)
        setSize({ width: video.videoWidth, height: video.videoHeight });
    };
    const check = (): void => {
      readSize();
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) setStatus('ready');
    };
    const onError = (): void => setStatus('error');
    const onPlay = (): void => setStarted(true);
    const events = ['loadedmetadata', 'loadeddata', 'canplay', 'playing'] as const;
    for (const e of events) video.addEventListener(e, check);
    video.addEventListener('error', onError);
    video.addEventListener('play', onPlay);
    // The address is set here, after the listeners, so no early event is missed and the release below never
    // strips an address React has just written.
    video.src = url;
    check();
    const leave = joinInlineVideos(video);

    let pausedAway = false;
    const observer = new IntersectionObserver(
      ([entry]) => {
        const away = !entry.isIntersecting || entry.intersectionRatio < VISIBLE_SHARE;
        if (away && !video.paused) {
          video.pause();
          pausedAway = true;
        } else if (!away && pausedAway && resume) {
          pausedAway = false;
          void video.play().catch(() => undefined);
        }
      },
      { threshold: [0, VISIBLE_SHARE] },
    );
    observer.observe(video);

    return () => {
      observer.disconnect();
      leave();
      for (const e of events) video.removeEventListener(e, check);
      video.removeEventListener('error', onError);
      video.removeEventListener('play', onPlay);
      // Releases the decoder and the connection, as a player is released when its card ends.
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [ref, url, resume]);

  return { status, size, started };
}
