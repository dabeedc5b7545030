import { appBar } from "../../widgets/all_widget";

/** This screen's content arrives in a later release; it already has its route and title. */
export function HomePage() {
  return (
    <>
      {appBar("MX HR", { automaticallyImplyLeading: false })}
      <main style={{ flex: 1, background: "#fff" }} />
    </>
  );
}
