// Starts an online payment of one instalment: the backend works out what is
// due now (grossed up for the gateway fee, in paise), creates the gateway
// order and remembers it. Nothing of the amount comes from the client. An
// instalment with an open order gets that order again, never a second charge.
import { rpc, serviceClient } from "../_shared/db.ts";
import { Refusal, edgeFunction, isUuid, json, readJsonObject, textField } from "../_shared/http.ts";
import { createGatewayOrder, keyId } from "../_shared/razorpay.ts";
import { sessionTokenOf } from "../_shared/customer.ts";

interface Prepared {
  loan_id: string;
  emi_schedule_id: string;
  instalment_no: number;
  instalment_amount: number;
  amount_paise: number;
  order_id: string | null;
}

interface Recorded {
  order_id: string;
  amount_paise: number;
}

const answer = (order: Recorded) =>
  json(200, { orderId: order.order_id, keyId: keyId(), amount: order.amount_paise, currency: "INR" });

export default edgeFunction("razorpay-create-order", async (request) => {
  const body = await readJsonObject(request);
  const token = sessionTokenOf(body);
  const emiScheduleId = textField(body, "emiScheduleId", 100);
  if (!isUuid(emiScheduleId)) throw new Refusal(404, "The selected EMI does not belong to this loan.");
  const db = serviceClient();

  const prepared = await rpc<Prepared>(db, "gateway_prepare_order", {
    p_session_token: token,
    p_emi_schedule_id: emiScheduleId,
  });
  if (prepared.order_id) return answer({ order_id: prepared.order_id, amount_paise: prepared.amount_paise });
  const order = await createGatewayOrder(
    prepared.amount_paise,
    `${prepared.loan_id}-EMI-${prepared.instalment_no}`,
    {
      loan_id: prepared.loan_id,
      emi_schedule_id: prepared.emi_schedule_id,
    },
  );
  // Another request may have recorded its order for this instalment first;
  // the answer is then that order, and this one is never shown.
  const recorded = await rpc<Recorded>(db, "gateway_record_order", {
    p_session_token: token,
    p_emi_schedule_id: prepared.emi_schedule_id,
    p_order_id: order.id,
    p_instalment_amount: prepared.instalment_amount,
    p_amount_paise: order.amount,
  });
  return answer(recorded);
});
