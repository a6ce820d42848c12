/*
 * Follows an application draft from the blank form, through typed changes and step validation, to
 * the saved record and the summaries drawn from it. updateDraft merges a change and recomputes
 * what depends on it, validateDraftStep reports the first failing message of a step, and
 * draftToApplication turns the texts into a record. The validation tables spoil a field or two of
 * a complete draft and name the one message expected, so the order of the checks is pinned as well
 * as their wording. Drafts are built by function calls rather than shared between cases, so no
 * case relies on another having run.
 */
import { describe, expect, it } from "vitest";
import {
  applicationSummaryBlocks,
  checklistSummaryItems,
  computeEmiAmount,
  draftStepTitles,
  draftToApplication,
  draftTotalLoanValue,
  emptyChecklist,
  emptyDraft,
  updateDraft,
  validateDraftStep,
  type ApplicationDraft,
} from "./index.ts";
import { aLoan, aStaff, aValidDraft, at } from "./testing.ts";

describe("the empty draft", () => {
  it("starts a two-wheeler with every text empty and every flag open", () => {
    const d = emptyDraft();
    expect(d.category).toBe("Two-Wheeler");
    expect(d.checklist).toEqual(emptyChecklist());
    // The filter keeps text fields that are not empty, and the checklist drops out because it is
    // an object. A default text added to any other field would show up here as an extra pair.
    expect(Object.entries(d).filter(([, v]) => typeof v === "string" && v !== "")).toEqual([
      ["category", "Two-Wheeler"],
    ]);
  });

  // The position of a title is the step number validateDraftStep takes: "Customer" is 0 and
  // "Review" is 5. Moving a title without moving its check would show one step's messages under
  // another step's name.
  it("names the form's six steps", () => {
    expect(draftStepTitles).toEqual([
      "Customer",
      "Product",
      "Guarantor & Showroom",
      "Loan Values",
      "Checklist",
      "Review",
    ]);
  });
});

describe("EMI amount", () => {
  // The first row is (30000 + 4000 + 1000) / 5 = 7000. Empty text reads as 0, so a missing charge
  // and fee leave 30000 / 3 = 10000. An empty tenure also reads as 0, and a tenure of 0 or less
  // gives 0 instead of a division that would yield Infinity or a negative EMI.
  it.each([
    ["30000", "4000", "1000", "5", 7000],
    ["30000", "4000", "1000", "6", 5833.33],
    ["20000.01", "0", "0", "2", 10000.01],
    ["30,000", "4000", "1000", "5", 7000],
    ["30000", "", "", "3", 10000],
    ["30000", "4000", "1000", "0", 0],
    ["30000", "4000", "1000", "", 0],
    ["30000", "4000", "1000", "-2", 0],
    [30000, 4000, 1000, 5, 7000],
    [" 30000 ", "4000", "1000", "5", 7000],
  ])("(%j + %j + %j) / %j = %d", (loan, charge, fee, tenure, emi) => {
    expect(computeEmiAmount(loan, charge, fee, tenure)).toBe(emi);
  });

  it.each([["30000,"], ["Rs 30000"], ["30000abc"], ["1e4"], ["-30000"]])(
    "reads %j strictly: unreadable",
    (loan) => {
      // One unreadable value makes the whole result NaN, even though the other three can be read.
      // "1e4" shows why the text is matched against a pattern first: Number("1e4") alone would
      // accept it as 10000.
      expect(computeEmiAmount(loan, "4000", "1000", "5")).toBeNaN();
    },
  );

  it.each([
    [{ loanAmount: "30000", chargeAmount: "4000", processingFee: "1000", tenure: "5" }, "7000.00"],
    [{ loanAmount: "30000", chargeAmount: "4000", processingFee: "1000", tenure: "6" }, "5833.33"],
    [{ loanAmount: "30,000", chargeAmount: "4000", processingFee: "1000", tenure: "5" }, "7000.00"],
    [{ loanAmount: "30000.", chargeAmount: "4000", processingFee: "1000", tenure: "5" }, ""],
    [{ loanAmount: "30000", chargeAmount: "4000", processingFee: "1000", tenure: "0" }, ""],
    [{ loanAmount: "30000", chargeAmount: "4000", processingFee: "1000", tenure: "" }, ""],
  ])("the draft shows %j as EMI %j", (values, emi) => {
    // The EMI is worked out from the draft after the change is merged, then written with two
    // decimals, so 7000 becomes "7000.00". A result of 0 or NaN becomes empty text, which is why a
    // tenure of "0" shows no EMI rather than "0.00".
    expect(updateDraft(emptyDraft(), values).emiAmount).toBe(emi);
  });

  it("shows the total leniently while the EMI stays empty", () => {
    const d = updateDraft(emptyDraft(), {
      loanAmount: "30,000.",
      chargeAmount: "4000",
      processingFee: "1000",
      tenure: "5",
    });
    // The two readings differ on purpose: the total reads "30,000." as 30000 and adds 4000 and
    // 1000, while the strict reading behind the EMI gives up on the same text.
    expect(draftTotalLoanValue(d)).toBe(35000);
    expect(d.emiAmount).toBe("");
    // Price and down payment are filled in because they are checked before the loan amount; left
    // blank, the price would fail first. The EMI is empty as well, but its check comes later, so
    // the message points at the field to correct.
    expect(validateDraftStep(3, { ...d, productPrice: "40000", downPayment: "0" })).toBe(
      "Enter a valid loan amount.",
    );
  });

  it("ignores a typed EMI", () => {
    // The typed "1" is merged in and then overwritten, because the EMI is computed last: 35000 / 5
    // gives "7000.00".
    expect(updateDraft(aValidDraft(), { emiAmount: "1" }).emiAmount).toBe("7000.00");
  });
});

describe("draft changes", () => {
  it.each([
    ["customerName", "Ravi \u202eKumar", "Ravi Kumar"],
    ["guarantorName", "Mohan\tDas\u200f", "MohanDas"],
    ["showroomName", "City\u2066 Motors\n", "City Motors"],
  ] as const)("keeps %s without hidden characters", (field, typed, kept) => {
    expect(updateDraft(aValidDraft(), { [field]: typed })[field]).toBe(kept);
  });

  it("drops the customer's verification when the mobile changes", () => {
    // The new number still has ten digits, so the lost verification is the only thing left for
    // step 0 to report. The guarantor's flag must survive, since that number did not change.
    const d = updateDraft(aValidDraft(), { mobile: "9876543211" });
    expect(d.checklist.customerOtp).toBe(false);
    expect(d.checklist.sellerOtp).toBe(true);
    expect(validateDraftStep(0, d)).toBe("Customer mobile OTP verification is mandatory.");
  });

  it("drops the guarantor's verification when the guarantor's mobile changes", () => {
    const d = updateDraft(aValidDraft(), { guarantorMobile: "9000000009" });
    // sellerOtp is the flag that holds the guarantor's verification; customerOtp belongs to the
    // customer.
    expect(d.checklist).toMatchObject({ sellerOtp: false, customerOtp: true });
  });

  it("keeps both verifications when a mobile is set to the same number", () => {
    // The new text is compared with the old one exactly as typed, not by its digits. Passing an
    // identical number is no change, but the same number with a space added would count as one and
    // drop the verification.
    const d = updateDraft(aValidDraft(), { mobile: "9876543210", guarantorMobile: "9000000001" });
    expect(d.checklist).toMatchObject({ customerOtp: true, sellerOtp: true });
  });

  it("does not change the draft it was given", () => {
    const before = aValidDraft();
    // A new mobile is used because it makes updateDraft clear a checklist flag. Spreading the
    // draft alone would share the nested checklist, and the clearing would reach the caller's
    // draft; the checklist is copied first to prevent that.
    updateDraft(before, { mobile: "1111111111", tenure: "10" });
    expect(before).toEqual(aValidDraft());
  });

  it("takes a new checklist from the change", () => {
    // A checklist in the change replaces the old one whole and is not merged flag by flag, so a
    // caller changing one flag has to spread the others in as well.
    const d = updateDraft(emptyDraft(), { checklist: { ...emptyChecklist(), aadhaar: true } });
    expect(d.checklist.aadhaar).toBe(true);
  });
});

/**
 * The patch has to reach validation as given. If the fixture recomputed the EMI, the row that
 * empties emiAmount could never fail.
 */
const failing = (step: number, patch: Partial<ApplicationDraft>) =>
  validateDraftStep(step, aValidDraft(patch));
/**
 * Starts from the complete checklist so that only the named flags differ; a bare partial checklist
 * would leave the other flags undefined, and they would fail too.
 */
const checked = (patch: Partial<ApplicationDraft["checklist"]>) => ({
  checklist: { ...aValidDraft().checklist, ...patch },
});

describe("validation", () => {
  // Step 5 runs all five checks in turn. Steps 6 and -1 have no check and also return "", so an
  // empty message for an unknown step number says nothing about the draft.
  it.each([0, 1, 2, 3, 4, 5, 6, -1])("a complete draft passes step %i", (step) => {
    expect(validateDraftStep(step, aValidDraft())).toBe("");
  });

  // Blank is tested before length, so an empty mobile is called mandatory rather than invalid.
  // Length counts digits only: "+91 9999999999" has 12 and fails. The pincode has no separate
  // blank check, so empty and short share one message.
  it.each<[string, Partial<ApplicationDraft>, string]>([
    ["name blank", { customerName: "  " }, "Customer name is mandatory."],
    ["mobile blank", { mobile: "" }, "Customer mobile number is mandatory."],
    ["mobile with +91", { mobile: "+91 9999999999" }, "Enter a valid 10 digit customer mobile number."],
    ["mobile too short", { mobile: "99999" }, "Enter a valid 10 digit customer mobile number."],
    ["alternate blank", { alternateMobile: "" }, "Alternate mobile number is mandatory."],
    [
      "alternate too long",
      { alternateMobile: "99999999999" },
      "Enter a valid 10 digit alternate mobile number.",
    ],
    ["address blank", { address: "" }, "Customer address is mandatory."],
    ["pincode short", { customerPincode: "78100" }, "Enter a valid 6 digit customer pincode."],
    ["pincode empty", { customerPincode: "" }, "Enter a valid 6 digit customer pincode."],
    ["not verified", checked({ customerOtp: false }), "Customer mobile OTP verification is mandatory."],
  ])("step 0, %s", (_, patch, message) => {
    expect(failing(0, patch)).toBe(message);
  });

  it("accepts a mobile typed with a space", () => {
    // Non-digits are removed before counting, so "99999 99999" counts as ten digits.
    expect(failing(0, { mobile: "99999 99999" })).toBe("");
  });

  // The cast is needed because the category type has no empty value. The asset field is one text
  // for all categories, and only the message changes with the category.
  it.each<[string, Partial<ApplicationDraft>, string]>([
    ["no category", { category: "" as ApplicationDraft["category"] }, "Product category is mandatory."],
    ["product blank", { productName: " " }, "Product name is mandatory."],
    ["two-wheeler without vehicle number", { assetId: "" }, "Vehicle number is mandatory for two-wheeler."],
    [
      "electronics without serial",
      { category: "Electronics", assetId: "" },
      "IMEI or serial number is mandatory for electronics.",
    ],
    [
      "others without reference",
      { category: "Others", assetId: "" },
      "Reference number is mandatory for others.",
    ],
  ])("step 1, %s", (_, patch, message) => {
    expect(failing(1, patch)).toBe(message);
  });

  // The two mobiles are compared by digits, so "99999-99999" matches "9999999999" despite the
  // hyphen. That check follows the length check, so a short guarantor number is reported as
  // invalid first.
  it.each<[string, Partial<ApplicationDraft>, string]>([
    ["guarantor blank", { guarantorName: "" }, "Guarantor name is mandatory."],
    ["guarantor mobile blank", { guarantorMobile: "" }, "Guarantor mobile number is mandatory."],
    [
      "guarantor mobile short",
      { guarantorMobile: "900000" },
      "Enter a valid 10 digit guarantor mobile number.",
    ],
    [
      "same mobile as the customer",
      { mobile: "9999999999", guarantorMobile: "99999-99999" },
      "Customer mobile and guarantor mobile cannot be the same.",
    ],
    ["guarantor address blank", { guarantorAddress: "" }, "Guarantor address is mandatory."],
    ["guarantor pincode long", { guarantorPincode: "7810021" }, "Enter a valid 6 digit guarantor pincode."],
    ["showroom blank", { showroomName: "" }, "Showroom name is mandatory."],
    ["showroom mobile blank", { showroomMobile: "" }, "Showroom mobile number is mandatory."],
    ["showroom mobile short", { showroomMobile: "12345" }, "Enter a valid 10 digit showroom mobile number."],
    [
      "guarantor not verified",
      checked({ sellerOtp: false }),
      "Guarantor mobile OTP verification is mandatory.",
    ],
  ])("step 2, %s", (_, patch, message) => {
    expect(failing(2, patch)).toBe(message);
  });

  // Price must be above 0, while the down payment, charge and fee may be 0 but not empty: "0" is
  // an answer and a blank is not.
  it.each<[string, Partial<ApplicationDraft>, string]>([
    ["price empty", { productPrice: "" }, "Enter a valid product price."],
    ["price 0", { productPrice: "0" }, "Enter a valid product price."],
    [
      "down payment empty",
      { downPayment: "" },
      "Enter the down payment. Use 0 when there is no down payment.",
    ],
    ["down payment 0", { downPayment: "0" }, ""],
    [
      "down payment -500 is no down payment",
      { downPayment: "-500" },
      "Enter the down payment. Use 0 when there is no down payment.",
    ],
    ["price 1e9", { productPrice: "1e9" }, "Enter a valid product price."],
    [
      "a loan above the price less the down payment",
      { productPrice: "1000", downPayment: "0", loanAmount: "500000" },
      "Loan amount cannot be more than the product price less the down payment (Rs 1,000).",
    ],
    ["loan letters only", { loanAmount: "abc" }, "Enter a valid loan amount."],
    ["charge empty", { chargeAmount: "" }, "Enter the finance charge. Use 0 when there is no charge."],
    ["fee empty", { processingFee: "" }, "Enter the processing fee. Use 0 when there is no processing fee."],
    ["tenure 0", { tenure: "0" }, "Tenure must be a whole number from 1 to 120."],
    ["tenure 12.5", { tenure: "12.5" }, "Tenure must be a whole number from 1 to 120."],
    ["tenure 121", { tenure: "121" }, "Tenure must be a whole number from 1 to 120."],
    [
      "a price past what is stored",
      { productPrice: "99999999999", loanAmount: "30000" },
      "Product price is too large.",
    ],
    ["emi empty", { emiAmount: "" }, "Enter a valid EMI amount."],
  ])("step 3, %s", (_, patch, message) => {
    expect(failing(3, patch)).toBe(message);
  });

  // The valid draft is a two-wheeler, so the RC and insurance rows set no category, while the
  // electronics and others rows must. The rows with two missing items pin the order: common
  // papers, then the category's own, then the verifications.
  it.each<[string, Partial<ApplicationDraft>, string]>([
    ["no Aadhaar", checked({ aadhaar: false }), "Aadhaar received physically is mandatory."],
    ["no PAN", checked({ pan: false }), "PAN received physically is mandatory."],
    ["no address proof", checked({ address: false }), "Address proof received is mandatory."],
    ["no photo", checked({ photo: false }), "Photo received physically is mandatory."],
    ["no signature", checked({ signature: false }), "Signature taken is mandatory."],
    ["two-wheeler without RC", checked({ rc: false }), "RC checked physically is mandatory for two-wheeler."],
    [
      "two-wheeler without insurance",
      checked({ insurance: false }),
      "Insurance checked physically is mandatory for two-wheeler.",
    ],
    [
      "electronics without serial",
      { category: "Electronics", ...checked({ serialChecked: false }) },
      "IMEI / serial noted is mandatory for electronics.",
    ],
    [
      "others need no RC, insurance or serial",
      { category: "Others", ...checked({ rc: false, insurance: false, serialChecked: false }) },
      "",
    ],
    [
      "customer OTP last but one",
      checked({ customerOtp: false }),
      "Customer mobile OTP verification is mandatory.",
    ],
    ["guarantor OTP last", checked({ sellerOtp: false }), "Guarantor mobile OTP verification is mandatory."],
    ["PAN before RC", checked({ pan: false, rc: false }), "PAN received physically is mandatory."],
    [
      "papers before verifications",
      checked({ customerOtp: false, insurance: false }),
      "Insurance checked physically is mandatory for two-wheeler.",
    ],
  ])("step 4, %s", (_, patch, message) => {
    expect(failing(4, patch)).toBe(message);
  });

  it("reviews every step in order", () => {
    expect(validateDraftStep(5, emptyDraft())).toBe("Customer name is mandatory.");
    // Tenure belongs to step 3 and the vehicle number to step 1, so the earlier step's message
    // wins.
    expect(failing(5, { tenure: "", assetId: "" })).toBe("Vehicle number is mandatory for two-wheeler.");
    expect(failing(5, { ...checked({ photo: false }) })).toBe("Photo received physically is mandatory.");
  });
});

describe("from draft to record", () => {
  const now = at("2026-07-19");
  const staff = [aStaff({ id: "sales-2", fullName: "Priya Sales" })];

  it("builds the new application a sales member submits", () => {
    // Outer spaces are trimmed but the space inside the mobile stays. A blank product name falls
    // back to the category, and blank remarks to the standard sentence.
    const draft = aValidDraft({
      customerName: "  Ravi Kumar ",
      mobile: " 98765 43210 ",
      productName: "  ",
      downPayment: "Rs 5,000",
      remarks: "  ",
    });
    const a = draftToApplication(
      draft,
      "QAV-2406-030",
      { role: "sales", user: { id: "me", fullName: "Asha" } },
      "4821",
      now,
    );
    expect(a).toEqual(
      aLoan({
        id: "QAV-2406-030",
        mobile: "98765 43210",
        productName: "Two-Wheeler",
        dueDay: 19,
        status: "Under Processing",
        salesPerson: "Asha",
        createdById: "me",
        date: "Today",
        createdAt: now.toISOString(),
        loginId: "QAV-2406-030",
        customerPassword: "4821",
        checklist: draft.checklist,
        remarks: "No additional remarks.",
        activity: ["Application created by Sales User", "Customer login generated"],
      }),
    );
    // Equal contents are not enough here: the record needs its own checklist object, or a later
    // change to the draft's flags would alter the saved application.
    expect(a.checklist).not.toBe(draft.checklist);
  });

  // The name is taken from the assigned profile, then the signed-in member, then the fixed "Sales
  // User". An id found in no profile, such as "gone", raises no error and leaves the application
  // with the admin.
  it.each([
    [
      "assigned by an admin",
      "sales-2",
      { role: "admin" as const, user: { id: "admin-1", fullName: "Admin One" }, staff },
      "Priya Sales",
      "sales-2",
      "Application created by administrator and assigned to Priya Sales",
    ],
    [
      "kept by the admin",
      "",
      { role: "admin" as const, user: { id: "admin-1", fullName: "Admin One" }, staff },
      "Admin One",
      "admin-1",
      "Application created by administrator",
    ],
    [
      "assigned to someone unknown",
      "gone",
      { role: "admin" as const, user: { id: "admin-1", fullName: "Admin One" }, staff },
      "Admin One",
      "admin-1",
      "Application created by administrator",
    ],
    [
      "made without a known user",
      "",
      { role: "sales" as const },
      "Sales User",
      undefined,
      "Application created by Sales User",
    ],
  ])(
    "names the responsible member when %s",
    (_, assignedSalesId, creator, salesPerson, createdById, line) => {
      const a = draftToApplication(
        aValidDraft({ assignedSalesId, remarks: " Call first " }),
        "QAV-2406-031",
        creator,
        "4821",
        now,
      );
      expect(a.salesPerson).toBe(salesPerson);
      // With neither an assignee nor a signed-in member, createdById is left off the record.
      expect(a.createdById).toBe(createdById);
      expect(a.activity).toEqual([line, "Customer login generated"]);
      expect(a.remarks).toBe("Call first");
    },
  );
});

describe("checklist summary", () => {
  // Joins the done mark and the label into one string, so a comparison covers state, wording and
  // order together.
  const labels = (category: ApplicationDraft["category"], c = emptyChecklist()) =>
    checklistSummaryItems(c, category).map((i) => `${i.done ? "✓" : "○"} ${i.label}`);

  it("lists a two-wheeler's items with RC and insurance", () => {
    // Only the two OTP lines change their wording with their state; the paper lines keep their
    // label and differ in the mark alone.
    expect(labels("Two-Wheeler", { ...emptyChecklist(), aadhaar: true, customerOtp: true })).toEqual([
      "✓ Aadhaar received physically",
      "○ PAN received physically",
      "○ Address proof received",
      "○ Photo received physically",
      "○ Signature taken",
      "✓ Customer OTP verified",
      "○ Guarantor OTP required",
      "○ RC checked physically",
      "○ Insurance checked physically",
    ]);
  });

  it("lists electronics with the serial and others with nothing more", () => {
    // The seven common lines come first, so index 7 is where a category's own items begin.
    expect(labels("Electronics").slice(7)).toEqual(["○ IMEI / Serial noted"]);
    expect(labels("Others")).toHaveLength(7);
    expect(labels("Others", { ...emptyChecklist(), sellerOtp: true })[6]).toBe("✓ Guarantor OTP verified");
  });
});

describe("review summary", () => {
  it("shows every block, money to the paisa where it has paise, and Not entered for empty texts", () => {
    // The EMI is set by hand to match the tenure, 35000 / 6 = 5833.33, because the summary prints
    // the EMI text the draft holds and does not compute it again.
    const draft = aValidDraft({ address: "", tenure: "6", emiAmount: "5833.33", assignedSalesId: "sales-2" });
    const blocks = applicationSummaryBlocks(draft, [
      aStaff({ id: "sales-2", fullName: "Priya Sales", email: "" }),
    ]);
    // Empty address and email come out as "Not entered". Money rows skip that rule and are
    // formatted as numbers, with the total added up from the three loan amounts.
    expect(blocks.map((b) => [b.title, b.rows.map((r) => `${r.label}: ${r.value}`)])).toEqual([
      [
        "Customer",
        [
          "Name: Ravi Kumar",
          "Mobile: 9876543210",
          "Address: Not entered",
          "Pincode: 781001",
          "OTP: Verified",
        ],
      ],
      ["Product", ["Category: Two-Wheeler", "Product: Honda Shine", "Asset: AS01AB1234"]],
      [
        "Loan",
        [
          "Loan Amount: Rs 30,000",
          "Charge Amount: Rs 4,000",
          "Processing Fee: Rs 1,000",
          "Total Loan Value: Rs 35,000",
          "EMI: Rs 5,833.33",
        ],
      ],
      [
        "Guarantor",
        [
          "Name: Mina Das",
          "Mobile: 9000000001",
          "Address: 4 Station Road, Guwahati",
          "Pincode: 781002",
          "OTP: Verified",
        ],
      ],
      ["Showroom", ["Name: City Motors", "Mobile: 9000000002"]],
      ["Assignment", ["Assigned Sales: Priya Sales", "Sales Email: Not entered"]],
    ]);
  });

  it("leaves the assignment out unless the id is a given profile", () => {
    const titles = (d: ApplicationDraft) => applicationSummaryBlocks(d, [aStaff()]).map((b) => b.title);
    // An unmatched id drops the whole block rather than showing one with empty rows.
    expect(titles(aValidDraft({ assignedSalesId: "someone-else" }))).not.toContain("Assignment");
    expect(titles(emptyDraft())).not.toContain("Assignment");
    // OTP is the last customer row, and an empty checklist makes it "Required" instead of "Not
    // entered".
    expect(applicationSummaryBlocks(emptyDraft(), [])[0].rows.at(-1)).toEqual({
      label: "OTP",
      value: "Required",
    });
  });
});
