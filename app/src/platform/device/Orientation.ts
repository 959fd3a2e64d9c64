/**
 * Keeping the screen in portrait. An installed app (standalone display) can lock the orientation; a
 * browser tab refuses the lock, and the stylesheet then keeps the layout upright instead
 * (see app.css), so a refused lock is not an error.
 */
type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'portrait') => Promise<void> };

export async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as LockableOrientation | undefined;
  if (!orientation?.lock) return;
  try {
    await orientation.lock('portrait');
  } catch {
    // NotSupportedError / SecurityError outside fullscreen or an installed app.
  }
}
