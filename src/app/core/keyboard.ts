/**
 * When the window shrinks under a field being typed in (an on-screen keyboard opening), the field
 * is scrolled back into view within its screen, between the header and the footer. Hands back a
 * function that stops it.
 */
export function keepTypingInView(): () => void {
  const onResize = () => {
    const field = document.activeElement;
    if (!(field instanceof HTMLElement) || !field.matches('input, textarea, [contenteditable="true"]')) return;
    // After the screen has laid itself out in the smaller window.
    requestAnimationFrame(() => requestAnimationFrame(() => field.scrollIntoView({ block: 'nearest' })));
  };
  addEventListener('resize', onResize);
  return () => removeEventListener('resize', onResize);
}
