/**
 * The splash screen in the browser: the element "#splash" of index.html, drawn before any script
 * runs. Closing fades it out and removes it; closing again does nothing.
 */
export const SPLASH_ELEMENT_ID = 'splash';
const FADE_MS = 200;

export function createWebSplash(): { closeSplashscreen(): void } {
  return {
    closeSplashscreen() {
      const splash = document.getElementById(SPLASH_ELEMENT_ID);
      if (!splash || splash.dataset.closing === 'true') return;
      splash.dataset.closing = 'true';
      splash.style.transition = `opacity ${FADE_MS}ms ease-out`;
      splash.style.opacity = '0';
      splash.style.pointerEvents = 'none';
      setTimeout(() => splash.remove(), FADE_MS);
    },
  };
}
