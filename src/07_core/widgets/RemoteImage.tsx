// An image from another user's document, with a stand-in while it loads or fails.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { remoteImageUrl } from '../services/media/remoteImageUrl';

export type RemoteImageProps = {
  /** The address as another user's document holds it. */
  url: string;
  alt: string;
  fit: 'cover' | 'contain';
  /** Shown for an address that is blank or not http(s), and when loading fails. */
  fallback: ReactNode;
};

/** A photo from another user's document, filling its box; only http(s) addresses are loaded. */
export function RemoteImage({ url, alt, fit, fallback }: RemoteImageProps) {
  const src = remoteImageUrl(url);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (src === '' || failedUrl === src) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      draggable={false}
      referrerPolicy="no-referrer"
      onError={() => setFailedUrl(src)}
      sx={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
    />
  );
}
