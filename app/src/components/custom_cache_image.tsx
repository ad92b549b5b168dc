import { useState } from 'react';
import { SvgIcon } from './svg_icon.tsx';
import { ThemeApp } from '../config/theme.ts';

/** Addresses that loaded once in this run: shown again at once, without the placeholder (the browser caches them). */
const loaded = new Set<string>();

/**
 * A network picture, covering its box and faded in; the upper corners use `radius`, the lower ones only when
 * `allCorners`. A translucent grey box while loading; a grey box with a person icon when it cannot be fetched.
 */
export function CustomCacheImage({
  imageUrl,
  radius,
  allCorners = false,
  className,
  alt = '',
}: {
  imageUrl?: string | null;
  radius: number;
  allCorners?: boolean;
  className?: string;
  alt?: string;
}) {
  const url = imageUrl ?? '';
  const [status, setStatus] = useState<'loading' | 'ok' | 'error'>(() =>
    url === '' ? 'error' : loaded.has(url) ? 'ok' : 'loading',
  );
  const [shownUrl, setShownUrl] = useState(url);
  if (shownUrl !== url) {
    setShownUrl(url);
    setStatus(url === '' ? 'error' : loaded.has(url) ? 'ok' : 'loading');
  }
  const lower = allCorners ? radius : 0;
  const borderRadius = `${radius}px ${radius}px ${lower}px ${lower}px`;
  return (
    <div
      className={`custom-cache-image ${className ?? ''}`}
      data-status={status}
      style={{
        borderRadius,
        overflow: 'hidden',
        position: 'relative',
        backgroundColor: status === 'error' ? ThemeApp.divider : 'rgba(208, 208, 208, 0.33)',
      }}
    >
      {status === 'error' ? (
        <div className="custom-cache-image__error">
          <SvgIcon src="/assets/icons/person.svg" color={ThemeApp.hint} size={32} />
        </div>
      ) : (
        <img
          src={url}
          alt={alt}
          onLoad={() => {
            loaded.add(url);
            setStatus('ok');
          }}
          onError={() => setStatus('error')}
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: status === 'ok' ? 1 : 0,
            transition: 'opacity 300ms ease-in',
            display: 'block',
          }}
        />
      )}
    </div>
  );
}
