let width: number | undefined;
let height: number | undefined;
let top: number | undefined;

/** The top safe-area inset (status bar), which CSS knows and script does not. */
function readTopInset(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const value = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return value;
}

/** Screen metrics in CSS pixels, read once and kept for the life of the process. */
export const Adapt = {
  screenW(): number {
    width ??= window.innerWidth;
    return width;
  },
  screenH(): number {
    height ??= window.innerHeight;
    return height;
  },
  padTopH(): number {
    top ??= readTopInset();
    return top;
  },
};
