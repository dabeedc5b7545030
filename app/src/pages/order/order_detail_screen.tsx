import { appBar } from "../../widgets/all_widget";

/** This screen's content arrives in a later release; it already has its route and title. */
export function OrderDetailScreen() {
  return (
    <>
      {appBar("Order List")}
      <main style={{ flex: 1, background: "#fff" }} />
    </>
  );
}
