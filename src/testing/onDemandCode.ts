import { preloadEveryOnDemandComponent } from "../ui/lazyWithRetry";

/**
 * The terminal fetches much of its code on demand: screens, dialogs, and helpers a screen asks for
 * the first time it needs them. In a test run that code is compiled on its first import, which on a
 * busy machine can take longer than a test waits for what a screen shows. The kit loads it all before
 * a file's tests start, so every wait in a test is for the terminal's own work.
 */
export async function preloadOnDemandCode(): Promise<void> {
  await Promise.all([
    preloadEveryOnDemandComponent(),
    import("sonner"),
    import("../printing/receiptPreviewLayout"),
    import("../selling/checkout"),
    import("../selling/VirtualCardGrid"),
    import("../management/boardPrefetch"),
    import("../offline/syncService"),
    import("../offline/localCatalog"),
    import("../offline/offlineCapture"),
    import("../backend/demo/pbkdf2Sha256"),
    import("../backend/demo/tableBillRpc"),
    import("../staff/staffAuthService"),
    import("../selling/tableBillFlow"),
    import("../domain/tableBillService"),
    import("../domain/orderService"),
    import("../management/refundSlip"),
    import("../printing/shiftReportLayout"),
    import("../printing/printLayouts"),
    import("../printing/receiptFacts"),
    import("@noble/hashes/sha2.js"),
  ]);
}
