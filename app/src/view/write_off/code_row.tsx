import { useRx } from '../../core/hooks';
import type { Rx } from '../../core/observable';
import { LabelText } from '../../widgets/label_text';

const SCAN_ICON = `${import.meta.env.BASE_URL}assets/icons/ic_scan.png`;

/** The icon button beside a code field that opens the scanner. */
export function ScanButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="tv-wo-scan" aria-label="扫码" onClick={onPress}>
      <img src={SCAN_ICON} alt="" />
    </button>
  );
}

/** The code field with its scan button, rebuilt whenever the code changes (a scan puts its text in). */
export function CodeRow(props: { code: Rx<string>; onChanged: (text: string) => void; onScan: () => void }) {
  const code = useRx(props.code);
  return (
    <div className="tv-wo-code-row">
      <LabelText title="兑换码" isMust labelText="请输入兑换码" value={code} textChanged={props.onChanged} />
      <ScanButton onPress={props.onScan} />
    </div>
  );
}
