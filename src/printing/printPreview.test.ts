import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { generateKOTESC, generateReceiptESC } from "./printLayouts";
import { previewPrintJob, type PreviewLine } from "./printPreview";
import { savePrinterConfig } from "./testing/printerConfig";
import { complimentaryOrder, dineInOrder } from "./testing/sampleOrders";

const NOW = new Date("2026-03-14T12:41:07.000Z");

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  savePrinterConfig({}, "");
});
afterEach(() => vi.useRealTimers());

/** Alignment letter, B for bold, D for double size, then the text; a cut reads "--cut--". */
const show = (line: PreviewLine) =>
  line.cut ? "--cut--" : `${line.align[0].toUpperCase()}${line.bold ? "B" : "-"}${line.doubleSize ? "D" : "-"}|${line.text}`;

describe("previewPrintJob", () => {
  it("reads a receipt into screen lines with centring, bold and double size marked", () => {
    const preview = previewPrintJob(generateReceiptESC(complimentaryOrder(), 32)).map(show);
    expect(preview).toEqual([
      "C-D|POS TERMINAL",
      "C--|Tax Invoice / Receipt",
      "L--|================================",
      "L--|Order #  : 502",
      `L--|Date     : ${NOW.toLocaleString()}`,
      "L--|Type     : TAKE AWAY",
      "L--|********************************",
      "CB-|COMPLIMENTARY ORDER",
      "L--|Reason   : Staff meal",
      "L--|********************************",
      "L--|--------------------------------",
      "L--|ITEM                      AMOUNT",
      "L--|--------------------------------",
      "L--|2x Idli Vada              100.00",
      "L--|--------------------------------",
      "L--|Items total               100.00",
      "L--|Complimentary            -100.00",
      "L--|Subtotal                    0.00",
      "L--|Tax (5%)                    0.00",
      "L--|================================",
      "L-D|TOTAL                       0.00",
      "L--|================================",
      "L--|Paid by            COMPLIMENTARY",
      "C--|",
      "C--|Thank you for your visit!",
      "C--|Please come again",
      "C--|",
      "--cut--",
    ]);
  });

  it("reads a KOT, where size changes inside a line decide how that line is drawn", () => {
    const order = dineInOrder();
    const preview = previewPrintJob(generateKOTESC(order, order.items ?? [], 32)).map(show);
    const dots = "L--|................................";
    expect(preview).toEqual([
      "C-D|*** K.O.T ***",
      "L--|--------------------------------",
      "L--|Order #  : 501",
      "L--|KOT #    : K501",
      `L--|Time     : ${NOW.toLocaleTimeString()}`,
      "L--|Type     : DINE IN",
      "L-D|TABLE: 7",
      "L--|--------------------------------",
      "L-D|[2] Masala Dosa",
      "L--|  Size: Large",
      "L--|  + 1x Extra Chutney",
      "L--|  + 1x Ghee",
      "L--|  Note: Less spicy",
      dots,
      "L-D|[1] Filter Coffee [COMP]",
      dots,
      "L-D|[1] Medu Vada",
      dots,
      "L--|--------------------------------",
      "C--|*** END KOT ***",
      "C--|",
      "--cut--",
    ]);
  });

  it.each([
    ["drawer kick and its arguments", "A\x1bp\x00\x19\xfaB", "L--|AB"],
    ["print mode bold and double", "\x1b!\x38Big", "LBD|Big"],
    ["stray control bytes", "x\x07y\x00z", "L--|xyz"],
  ])("removes %s", (_, job, line) => {
    expect(previewPrintJob(job).map(show)).toEqual([line]);
  });
});
