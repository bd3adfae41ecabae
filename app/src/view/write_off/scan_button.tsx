const SCAN_ICON = `${import.meta.env.BASE_URL}assets/icons/ic_scan.png`;

/** The icon button beside a code field that opens the scanner. */
export function ScanButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="tv-wo-scan" aria-label="扫码" onClick={onPress}>
      <img src={SCAN_ICON} alt="" />
    </button>
  );
}
