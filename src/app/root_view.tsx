export type Edition = 'tv' | 'phone';

const editionNames: Record<Edition, string> = { tv: 'TV', phone: 'Phone' };

/** The root of the interface: the product name and a short status line. */
export function RootView({ edition }: { edition: Edition }) {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: '2rem' }}>
      <h1>Orvanta</h1>
      <p data-testid="status">{editionNames[edition]} edition · ready</p>
    </main>
  );
}
