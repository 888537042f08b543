// Entry point of the web build. For now it only shows the app's name, so the build, the stand-in
// and the browser tests have an app to load.

import { render } from 'preact';

function Placeholder() {
  return (
    <main
      style={{
        minHeight: '100vh',
        margin: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#F8FAFC',
        color: '#0F172A',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <h1 style={{ margin: 0, fontSize: '2.5rem', letterSpacing: '0.08em' }}>ZEPA</h1>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  document.body.style.margin = '0';
  render(<Placeholder />, root);
}
