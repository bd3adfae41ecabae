import './svg_icon.css';

const PREFIX = 'data:image/svg+xml;utf8,';

/**
 * An icon of `ionicons/icons` drawn inline, so it is there in the first frame. The ion-icon
 * element fetches and parses its icon after it connects, which the sign-in screen's start
 * paid for. Only for those build-time constants: the markup goes in as it is.
 */
export function SvgIcon({ icon, className }: { icon: string; className?: string }) {
  if (!icon.startsWith(PREFIX)) throw new Error('SvgIcon takes an icon of ionicons/icons');
  return (
    <span
      className={className ? `tv-svg-icon ${className}` : 'tv-svg-icon'}
      aria-hidden="true"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: icon constants of the ionicons package
      dangerouslySetInnerHTML={{ __html: icon.slice(PREFIX.length) }}
    />
  );
}
