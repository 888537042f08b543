// The page shown instead of the app when the build's API base is missing or invalid: no service
// has started, nothing is sent; the user can only close the app.

import { Icon, iconError } from '../ui/icons';

export function ConfigErrorApp({ reason }: { reason: string }) {
  return (
    <main class="zepa-config-error" style={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
      <div
        style={{
          maxWidth: '480px',
          padding: '24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '12px',
          textAlign: 'center',
        }}
      >
        <Icon path={iconError} size={56} color="#DC2626" />
        <h1 style={{ fontSize: '22px', fontWeight: 700, margin: 0 }}>Configuration invalide</h1>
        <p style={{ color: '#424242', margin: 0, overflowWrap: 'anywhere' }}>{reason}</p>
      </div>
    </main>
  );
}
