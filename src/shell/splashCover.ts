/** Phones have no page cover: the Splash screen draws the picture itself. */
export async function takeAwaySplashCover(_shownMs: number): Promise<void> {}
