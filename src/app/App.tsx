import type { CSSProperties } from 'react';

const page: CSSProperties = {
  boxSizing: 'border-box',
  maxWidth: 480,
  minHeight: '100vh',
  margin: '0 auto',
  padding: '48px 24px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  fontFamily: 'system-ui, sans-serif',
  background: '#0f1b2d',
  color: '#f2f5f9',
};

/** The application frame; the screens take its place as they arrive. */
export function App() {
  return (
    <main style={page}>
      <h1 style={{ margin: 0, fontSize: 32, letterSpacing: 1 }}>Quorvel</h1>
      <p style={{ margin: 0, opacity: 0.7 }}>starting…</p>
    </main>
  );
}
