export function RootView() {
  return <main>Orvanta</main>;
}
