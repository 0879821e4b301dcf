import { isUnsafeLink, linkLauncher, schemeOf } from './platform/linkLauncher.ts';

/**
 * Opens a link outside the app, passed on exactly as given. Rejects with "Could not launch <link>"
 * when the device has nothing to open it with; links that are relative or could run code in the
 * app's own page count as such and never reach the launcher.
 */
export async function launchWebsite(link: string): Promise<void> {
  const launcher = linkLauncher.get();
  const openable = schemeOf(link) !== null && !isUnsafeLink(link) && (await launcher.canOpen(link));
  if (!openable) throw new Error('Could not launch ' + link);
  await launcher.open(link);
}
