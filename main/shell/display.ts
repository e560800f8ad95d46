/** Whether there is a display to open the window on; `npm start` asks before it loads the app. */
export function missingDisplaySentence(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, headless: boolean): string | null {
  if (headless || platform !== "linux" || env.DISPLAY || env.WAYLAND_DISPLAY) return null;
  return "Quarvelton needs a graphical display to open its window, and none was found (DISPLAY is not set). Start it from a desktop session, or under a virtual display with: xvfb-run npm start";
}
