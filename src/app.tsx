/** Placeholder root until the application shell lands. */
export function App() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Vantrel</h1>
      <p>A Nostr client.</p>
    </main>
  );
}
