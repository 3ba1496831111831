// The page shown when the app was started from the service worker's cache without a connection.
import { UNREACHABLE } from '../07_core/error/unreachableText';

export const OFFLINE_TITLE = 'İnternet bağlantısı yok';

/** The whole page while offline; it needs nothing that start-up sets up, and reloads once the connection is back. */
export function OfflineView() {
  return (
    <div
      role="alert"
      style={{
        minHeight: '100vh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
        fontFamily: 'system-ui, sans-serif',
        fontSize: 16,
        lineHeight: 1.5,
        color: '#13202B',
        background: '#F4F7F8',
      }}
    >
      <img src="/assets/brand/tailnest_mark.png" alt="" width={72} height={72} style={{ borderRadius: 14.4 }} />
      <h1 style={{ margin: 0, fontSize: 20 }}>{OFFLINE_TITLE}</h1>
      <p style={{ margin: 0, maxWidth: 320 }}>{UNREACHABLE}</p>
      <button
        type="button"
        onClick={() => location.reload()}
        style={{
          font: 'inherit',
          fontWeight: 700,
          minHeight: 48,
          padding: '0 24px',
          border: 'none',
          borderRadius: 12,
          color: '#FFFFFF',
          background: '#0F766E',
          cursor: 'pointer',
        }}
      >
        Tekrar Dene
      </button>
    </div>
  );
}
