// The Order List screen's call: an order record with its pictures (employee.php).

import { isOk, jsonText, type LoginVo, OrderDetailInfoVO } from "../../../app/src/hr_api";
import { forms } from "../forms";
import { type CallRunner, examples, FAILURE_REPORT, plural, statusFound } from "./call";

export async function checkOrderRecord(
  run: CallRunner,
  login: LoginVo,
  orderId: string,
): Promise<void> {
  const empty = "the Order List screen shows its empty view";
  await run.call({
    name: "Order record",
    script: "employee.php",
    fields: forms.orderRecord(login, orderId, run.options.trackingId),
    consequences: {
      failure: () => `${empty} (${FAILURE_REPORT})`,
      unexpected: () =>
        `the Order List screen shows "Oops! Something went wrong..." and its empty view`,
    },
    read: async (json, findings) => {
      const vo = OrderDetailInfoVO.fromJson(json);
      if (!isOk(vo.status)) {
        findings.problem(
          statusFound(vo.status, vo.errors),
          `the Order List screen shows the message "${jsonText(vo.errors)}" and its empty view`,
        );
        return;
      }
      const order = vo.data?.order_table;
      if (!vo.data) {
        findings.problem('the answer has no "data" object', empty);
        return;
      }
      if (!order) findings.problem('"data" has no "order_table" object', empty);
      const images = vo.data.imges_table;
      if (images === null) {
        findings.problem(
          '"data" has no "imges_table" list',
          "the order card shows 0 images and no pictures",
        );
      } else {
        const strange = images.filter((image) => !jsonText(image.image_name).startsWith("http"));
        if (strange.length > 0) {
          findings.problem(
            `"image_name" values ${examples(strange.map((image) => image.image_name))} are not web addresses`,
            "the picture pager of the Order List screen cannot show them",
          );
        }
        const first = images.find((image) => jsonText(image.image_name).startsWith("http"));
        if (first) {
          const url = jsonText(first.image_name);
          const trouble = await run.picture(url);
          if (trouble) {
            findings.problem(
              `the picture at ${url} ${trouble}`,
              "the picture pager shows no picture",
            );
          }
        }
      }
      if (order) {
        findings.summary = `tracking id ${jsonText(order.tracking_id)}, ${plural(images?.length ?? 0, "image")}`;
      }
    },
  });
}
