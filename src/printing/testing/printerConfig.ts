import { saveDeviceConfig, type DeviceConfig, type ReceiptPrinterSettings } from "../../shell/deviceConfig";

/** Stores an activated device configuration with the given printing settings and location name. */
export function savePrinterConfig(receiptPrinter: Partial<ReceiptPrinterSettings> = {}, locationName = "Dosa Corner"): void {
  const config: DeviceConfig = {
    deviceId: "dev-1",
    deviceUUID: "00000000-0000-4000-8000-000000000001",
    locationId: "loc-1",
    locationName,
    deviceName: "Counter 1",
    deviceType: "pos",
    isActivated: true,
    autoSync: true,
    taxRate: 5,
    receiptPrinter: { enabled: true, paperWidth: 32, ...receiptPrinter },
    paymentMethods: { cash: true, card: true, upi: true },
  };
  saveDeviceConfig(config);
}
