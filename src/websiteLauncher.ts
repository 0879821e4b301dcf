import { linkLauncher } from './platform/linkLauncher.ts';
import { isLaunchable, launchScheme } from './platform/linkSchemes.ts';
import { settings } from './settings.ts';

// The drawer's messenger link may use the messenger app's own scheme.
const configuredSchemes = [launchScheme(settings.links.messenger)].filter((scheme) => scheme !== null);

/**
 * What a link may carry as its `href`: only a link the launcher would pass on, so a long-press, a
 * middle-click or the browser's own menu cannot open what a tap would refuse.
 */
export function launchableHref(link: string): string | undefined {
  return isLaunchable(link, configuredSchemes) ? link : undefined;
}

/**
 * Opens a link outside the app, passed on exactly as given. Rejects with "Could not launch <link>"
 * when the device has nothing to open it with; links outside the allowed schemes (relative ones,
 * ones that could run code or reach into other apps) count as such and never reach the launcher.
 */
export async function launchWebsite(link: string): Promise<void> {
  const launcher = linkLauncher.get();
  const openable = launchableHref(link) !== undefined && (await launcher.canOpen(link));
  if (!openable) throw new Error('Could not launch ' + link);
  await launcher.open(link);
}
