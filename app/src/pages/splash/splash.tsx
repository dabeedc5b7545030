export function Splash() {
  return (
    <main style={{ flex: 1, display: "grid", placeItems: "center", background: "#fff" }}>
      <img src="assets/images/icon.png" alt="MX HR" width={160} height={160} />
    </main>
  );
}
