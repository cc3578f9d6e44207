/** The network and Bluetooth icons of a screen's top strip. */
export function DeviceStatusStrip() {
  return <div className="device-status-strip" />;
}
