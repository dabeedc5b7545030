import { AppConstant } from "../../commonmodule/appConstant";
import { appBar } from "../../widgets/all_widget";

/** This screen's content arrives in a later release; it already has its route and title. */
export function AddSalary() {
  return (
    <>
      {appBar(`${AppConstant.employeeName} Add Salary`)}
      <main style={{ flex: 1, background: "#fff" }} />
    </>
  );
}
