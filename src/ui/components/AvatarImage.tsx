// The picture inside an account's round avatar: the photo, and the initials in its place when it
// fails; while it loads, a spinner (the profile, where the user just changed it) or the initials.

import { useState } from 'preact/hooks';
import { Spinner } from '../page/Spinner';
import './AvatarImage.css';

export function AvatarInitials({ initials, size }: { initials: string; size: number }) {
  return (
    <span class="zepa-profile-avatar__initials" style={{ fontSize: `${size * 0.32}px` }}>
      {initials}
    </span>
  );
}

/** Remount it for each address (`key`), so a new one starts loading afresh. */
export function AvatarPhoto({
  url,
  initials,
  size,
  whileLoading = 'spinner',
}: {
  url: string;
  initials: string;
  size: number;
  whileLoading?: 'spinner' | 'initials';
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return <AvatarInitials initials={initials} size={size} />;
  const loading = state === 'loading';
  return (
    <>
      <img
        class="zepa-profile-avatar__photo"
        src={url}
        alt="Profil"
        width={size}
        height={size}
        data-state={state}
        // The initials stay in sight until the photo has come.
        style={loading && whileLoading === 'initials' ? { position: 'absolute', opacity: 0 } : undefined}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
      {loading && whileLoading === 'initials' ? <AvatarInitials initials={initials} size={size} /> : null}
      {loading && whileLoading === 'spinner' ? (
        <span class="zepa-profile-avatar__center">
          <Spinner label={null} tone="white" size="small" />
        </span>
      ) : null}
    </>
  );
}
