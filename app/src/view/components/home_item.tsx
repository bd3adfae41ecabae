/** One dashboard tile: label, a thin rule, the figure. */
export function HomeItem({ label, value }: { label: string; value: string }) {
  return (
    <div className="tv-home-item" data-label={label}>
      <div className="tv-home-item-label">{label}</div>
      <div className="tv-home-item-rule" />
      <div className="tv-home-item-value">{value}</div>
    </div>
  );
}
