// The page shown when the app could not start.
export const STARTUP_FAILURE_MESSAGE = 'Tailnest başlatılamadı. Lütfen sayfayı yenileyin.';

/** The whole page when start-up failed; it needs nothing that start-up sets up. */
export function StartupFailureView() {
  return (
    <div
      role="alert"
      style={{
        minHeight: '100vh',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        textAlign: 'center',
        fontFamily: 'system-ui, sans-serif',
        fontSize: 16,
        lineHeight: 1.5,
        color: '#13202B',
        background: '#F4F7F8',
      }}
    >
      {STARTUP_FAILURE_MESSAGE}
    </div>
  );
}
