/** A system settings page: the plugin's option name and the Android intent action behind it. */
export interface SettingsPage {
  option: string;
  action: string;
}

export interface SettingsPlugins {
  /** Whether the phone has an activity for the action; rejects where the probe is missing. */
  canOpen(action: string): Promise<boolean>;
  /** Opens the page; rejects when the plugin refuses the option. */
  open(option: string): Promise<unknown>;
}

/**
 * Opens the first page the phone has. A page the probe says is missing is never started: an
 * unhandled intent crashes the app inside the plugin. When the probe cannot answer, the page is
 * tried anyway and a refusal moves on to the next one. Gives the option opened, or null.
 */
export async function openFirstAvailable(
  pages: readonly SettingsPage[],
  plugins: SettingsPlugins,
): Promise<string | null> {
  for (const page of pages) {
    const exists = await plugins.canOpen(page.action).catch(() => undefined);
    if (exists === false) continue;
    try {
      await plugins.open(page.option);
      return page.option;
    } catch {
      // Refused before anything was shown: the next page is the way out.
    }
  }
  return null;
}
